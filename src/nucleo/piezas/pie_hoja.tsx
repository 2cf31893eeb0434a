import { createContext, useContext, type ReactNode } from 'react';
import { View } from 'react-native';

/** Where the open sheet hears the height of its last control, which its message bar stays above. */
export const MedirPieHoja = createContext<((alto: number) => void) | null>(null);

/**
 * Wraps the control at the bottom of a sheet's content (its last child), so that messages shown
 * over the sheet float above it instead of covering it.
 */
export function PieHoja({ children }: { children: ReactNode }) {
  const medir = useContext(MedirPieHoja);
  return <View onLayout={medir ? (evento) => medir(evento.nativeEvent.layout.height) : undefined}>{children}</View>;
}

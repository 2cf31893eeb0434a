import type { ReactElement } from 'react';
import { Platform } from 'react-native';
import { Tooltip } from 'react-native-paper';

/**
 * The tooltip of an icon button, shown on a long press. On the web the toolkit's tooltip wraps the
 * button in a second tab stop without a name, so there the button's own name has to do.
 */
export function Ayuda({ titulo, children }: { titulo: string; children: ReactElement }) {
  if (Platform.OS === 'web') return children;
  return <Tooltip title={titulo}>{children}</Tooltip>;
}

import type { ReactNode } from 'react';
import { Modal } from 'react-native';

type Props = {
  visible: boolean;
  /** What screen readers call the window. */
  nombre: string;
  menosMovimiento: boolean;
  /** Escape on the web or the back button. */
  alDescartar: () => void;
  children: ReactNode;
};

/**
 * A window of its own over the whole app, for the sheet and the dialog: on the web focus stays
 * inside it, Escape closes it and focus goes back to where it was. It fades in and out unless the
 * system asks for less motion, and it reaches under the system bars.
 */
export function Ventana({ visible, nombre, menosMovimiento, alDescartar, children }: Props) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType={menosMovimiento ? 'none' : 'fade'}
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={alDescartar}
      aria-label={nombre}
    >
      {children}
    </Modal>
  );
}

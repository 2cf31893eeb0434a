import { useMemo, type ReactNode } from 'react';
import { Modal, Text } from 'react-native';
import { Dialog, ThemeProvider, useTheme } from 'react-native-paper';

import * as tema from '../tema';

type Props = {
  visible: boolean;
  /** Also the dialog's accessible name. */
  titulo: string;
  texto: string;
  /** A tap outside, Escape on the web or the back button. */
  alDescartar: () => void;
  menosMovimiento: boolean;
  acciones: ReactNode;
};

/**
 * A modal dialog. It lies in a window of its own, so on the web focus stays inside it, Escape
 * closes it and focus goes back to where it was; the toolkit's dialog alone does none of that.
 */
export function Dialogo({ visible, titulo, texto, alDescartar, menosMovimiento, acciones }: Props) {
  const base = useTheme();
  const quieto = useMemo(
    () => (menosMovimiento ? { ...base, animation: { ...base.animation, scale: 0 } } : base),
    [base, menosMovimiento],
  );
  return (
    <Modal
      visible={visible}
      transparent
      animationType={menosMovimiento ? 'none' : 'fade'}
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={alDescartar}
      aria-label={titulo}
    >
      <ThemeProvider theme={quieto}>
        <Dialog visible={visible} onDismiss={alDescartar} style={{ backgroundColor: tema.palette.blanco }}>
          <Dialog.Title style={tema.titulo(20)}>{titulo}</Dialog.Title>
          <Dialog.Content>
            <Text style={tema.letra(450, 15, { alto: 1.35, color: tema.palette.textoSuave })}>{texto}</Text>
          </Dialog.Content>
          <Dialog.Actions>{acciones}</Dialog.Actions>
        </Dialog>
      </ThemeProvider>
    </Modal>
  );
}

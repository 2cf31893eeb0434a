import { useMemo, type ReactNode } from 'react';
import { Text } from 'react-native';
import { Dialog, ThemeProvider, useTheme } from 'react-native-paper';

import * as tema from '../tema';
import { Boton } from './boton';
import { Ventana } from './ventana';

const { palette } = tema;

/** A question with its two answers; without `cancelar`, a notice with one button to close it. */
export type Pregunta = { titulo: string; texto: string; aceptar: string; cancelar?: string };
export type Pendiente = Pregunta & { responder: (si: boolean) => void };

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

/** A modal dialog, in a window of its own (`Ventana`): the toolkit's dialog alone keeps no focus. */
export function Dialogo({ visible, titulo, texto, alDescartar, menosMovimiento, acciones }: Props) {
  const base = useTheme();
  const quieto = useMemo(
    () => (menosMovimiento ? { ...base, animation: { ...base.animation, scale: 0 } } : base),
    [base, menosMovimiento],
  );
  return (
    <Ventana visible={visible} nombre={titulo} menosMovimiento={menosMovimiento} alDescartar={alDescartar}>
      <ThemeProvider theme={quieto}>
        <Dialog visible={visible} onDismiss={alDescartar} style={{ backgroundColor: tema.palette.blanco }}>
          <Dialog.Title style={tema.titulo(20)}>{titulo}</Dialog.Title>
          <Dialog.Content>
            <Text style={tema.letra(450, 15, { alto: 1.35, color: tema.palette.textoSuave })}>{texto}</Text>
          </Dialog.Content>
          <Dialog.Actions>{acciones}</Dialog.Actions>
        </Dialog>
      </ThemeProvider>
    </Ventana>
  );
}

/** The yes/no question of `preguntar`, or a notice with one button. */
export function DialogoPregunta({
  pendiente,
  visible,
  menosMovimiento,
}: {
  pendiente: Pendiente;
  visible: boolean;
  menosMovimiento: boolean;
}) {
  return (
    <Dialogo
      visible={visible}
      titulo={pendiente.titulo}
      texto={pendiente.texto}
      alDescartar={() => pendiente.responder(false)}
      menosMovimiento={menosMovimiento}
      acciones={
        <>
          {pendiente.cancelar !== undefined ? (
            <Boton textColor={palette.tinta} labelStyle={tema.letra(650, 15)} onPress={() => pendiente.responder(false)}>
              {pendiente.cancelar}
            </Boton>
          ) : null}
          <Boton
            mode="contained"
            buttonColor={palette.azul}
            textColor={palette.blanco}
            style={{ borderRadius: 14 }}
            labelStyle={tema.letra(700, 15)}
            onPress={() => pendiente.responder(true)}
          >
            {pendiente.aceptar}
          </Boton>
        </>
      }
    />
  );
}

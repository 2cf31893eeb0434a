import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import * as tema from '../tema';
import { abrirHoja, AnfitrionApp, preguntar, useAnfitrion, type Anfitrion } from './anfitrion';
import { LimiteDeError } from './limite_error';

// The dialog and the sheet cannot be drawn, as when their chunk did not come to a phone's browser
// that lost its network.
jest.mock('./dialogo', () => ({
  DialogoPregunta: () => {
    throw new Error('sin red');
  },
}));
jest.mock('./hoja', () => ({
  Hoja: () => {
    throw new Error('sin red');
  },
}));

const pregunta = { titulo: '¿Cerrar sesión?', texto: 'Tendrás que entrar de nuevo.', aceptar: 'Cerrar sesión', cancelar: 'Cancelar' };

test.each<[string, (anfitrion: Anfitrion) => Promise<unknown>, unknown, string]>([
  ['a question whose dialog', (a) => preguntar(a, pregunta), false, 'No pudimos mostrar la pregunta. Revisa tu conexión e intenta de nuevo.'],
  ['a sheet that', (a) => abrirHoja(a, 'Pagar $11,00', () => <></>), undefined, 'No pudimos mostrar esto ahora. Revisa tu conexión e intenta de nuevo.'],
])('%s cannot be drawn is closed and said so, and the app stays', async (_caso, abrir, cierre, mensaje) => {
  jest.useFakeTimers();
  let anfitrion: Anfitrion | null = null;
  const Captura = function Captura() {
    const a = useAnfitrion();
    useEffect(() => {
      anfitrion = a;
    }, [a]);
    return null;
  };
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <PaperProvider theme={tema.temaTrelbin()}>
        <LimiteDeError>
          <AnfitrionApp>
            <Captura />
          </AnfitrionApp>
        </LimiteDeError>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // React reports the failure the dialog's boundary catches.
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // A second one, after the first failed, is drawn anew and fails the same way.
  for (let vez = 0; vez < 2; vez++) {
    let respuesta: Promise<unknown> | undefined;
    act(() => {
      if (anfitrion) respuesta = abrir(anfitrion);
    });
    await act(() => jest.advanceTimersByTimeAsync(0));
    await expect(respuesta).resolves.toBe(cierre);
    expect(screen.getByText(mensaje)).toBeTruthy();
    expect(screen.queryByText('Algo salió mal')).toBeNull();
    // The message leaves before the next question.
    await act(() => jest.advanceTimersByTimeAsync(5000));
  }
  error.mockRestore();
  jest.useRealTimers();
});

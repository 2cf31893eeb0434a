import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import * as tema from '../tema';
import { AnfitrionApp, preguntar, useAnfitrion, type Anfitrion } from './anfitrion';
import { LimiteDeError } from './limite_error';

// The chunk of the later pieces does not come, as on a phone's browser that lost its network.
jest.mock('./tardias', () => {
  throw new Error('sin red');
});

test('a question whose dialog does not come is answered no and said so, and the app stays', async () => {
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
  const pregunta = { titulo: '¿Cerrar sesión?', texto: 'Tendrás que entrar de nuevo.', aceptar: 'Cerrar sesión', cancelar: 'Cancelar' };
  // A second question, after the first failed, is drawn anew and fails the same way.
  for (let vez = 0; vez < 2; vez++) {
    let respuesta: Promise<boolean> | undefined;
    act(() => {
      if (anfitrion) respuesta = preguntar(anfitrion, pregunta);
    });
    for (let i = 0; i < 3; i++) await act(() => jest.advanceTimersByTimeAsync(2000));
    await expect(respuesta).resolves.toBe(false);
    expect(screen.getByText('No pudimos mostrar la pregunta. Revisa tu conexión e intenta de nuevo.')).toBeTruthy();
    expect(screen.queryByText('Algo salió mal')).toBeNull();
    // The message leaves before the next question.
    await act(() => jest.advanceTimersByTimeAsync(5000));
  }
  error.mockRestore();
  jest.useRealTimers();
});

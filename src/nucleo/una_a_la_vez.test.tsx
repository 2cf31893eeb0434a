import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { pendiente } from '../../jest/pendiente';
import { useUnaALaVez } from './una_a_la_vez';

function Boton({ tarea }: { tarea: (enPantalla: () => boolean) => Promise<void> }) {
  const { ocupado, enviar } = useUnaALaVez();
  return (
    <Pressable accessibilityRole="button" onPress={() => void enviar(tarea).catch(() => undefined)}>
      <Text>{ocupado ? 'Enviando…' : 'Enviar'}</Text>
    </Pressable>
  );
}

test('two quick presses run one task; the busy look stays until it ends, even when it throws', async () => {
  for (const termina of ['bien', 'con error'] as const) {
    const espera = pendiente();
    const tarea = jest.fn(() => espera.promesa);
    const { unmount } = render(<Boton tarea={tarea} />);
    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('button'));
    expect(tarea).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Enviando…')).toBeOnTheScreen();
    await act(async () => (termina === 'bien' ? espera.resolver() : espera.rechazar(new Error('x'))));
    expect(screen.getByText('Enviar')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button'));
    expect(tarea).toHaveBeenCalledTimes(2);
    unmount();
  }
});

test('a task that outlives its screen is told so', async () => {
  const espera = pendiente();
  let seguia: boolean | null = null;
  const { unmount } = render(
    <Boton
      tarea={async (enPantalla) => {
        await espera.promesa;
        seguia = enPantalla();
      }}
    />,
  );
  fireEvent.press(screen.getByRole('button'));
  unmount();
  await act(async () => espera.resolver());
  expect(seguia).toBe(false);
});

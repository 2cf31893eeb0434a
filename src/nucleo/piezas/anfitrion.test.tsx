import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { abrirHoja, avisar, preguntar, useAnfitrion, type Anfitrion } from './anfitrion';
import { Envoltura, fondoDe } from './prueba';

let anfitrion: Anfitrion;
function Captura() {
  const a = useAnfitrion();
  useEffect(() => {
    anfitrion = a;
  }, [a]);
  return null;
}

beforeEach(() => {
  jest.useFakeTimers();
  render(
    <Envoltura>
      <Captura />
    </Envoltura>,
  );
});
afterEach(() => jest.useRealTimers());

test('a new message replaces the one on show at once and stays its full 4 seconds', () => {
  act(() => avisar(anfitrion, 'Primero'));
  expect(fondoDe(screen.getByText('Primero'))).toBe('#0A101C');
  act(() => jest.advanceTimersByTime(3000));
  act(() => avisar(anfitrion, 'Segundo', { error: true }));
  expect(screen.queryByText('Primero')).toBeNull();
  expect(fondoDe(screen.getByText('Segundo'))).toBe('#C8352B');
  act(() => jest.advanceTimersByTime(3900));
  expect(screen.getByText('Segundo')).toBeTruthy();
  act(() => jest.advanceTimersByTime(400));
  act(() => jest.advanceTimersByTime(400));
  expect(screen.queryByText('Segundo')).toBeNull();
});

test('the sheet resolves with the value it closes with, and undefined when dismissed', async () => {
  const hoja = (cerrar: (v?: string) => void) => <Button onPress={() => cerrar('hecho')}>Listo</Button>;

  let respuesta: Promise<string | undefined>;
  act(() => {
    respuesta = abrirHoja(anfitrion, 'Hoja', hoja);
  });
  fireEvent.press(screen.getByText('Listo'));
  await expect(respuesta!).resolves.toBe('hecho');
  expect(screen.queryByText('Listo')).toBeNull();

  act(() => {
    respuesta = abrirHoja(anfitrion, 'Hoja', hoja);
  });
  fireEvent.press(screen.getByLabelText('Cerrar'));
  await expect(respuesta!).resolves.toBeUndefined();

  act(() => {
    respuesta = abrirHoja(anfitrion, 'Hoja', hoja);
  });
  fireEvent(screen.UNSAFE_getByProps({ transparent: true }), 'requestClose');
  await expect(respuesta!).resolves.toBeUndefined();
});

test('a message shown while the sheet is open is drawn over the sheet and outlives it', () => {
  let cerrarHoja: () => void = () => undefined;
  act(() => {
    void abrirHoja(anfitrion, 'Hoja', (cerrar) => {
      cerrarHoja = cerrar;
      return <Text>Contenido</Text>;
    });
  });
  act(() => avisar(anfitrion, 'Falta algo', { error: true }));
  const modal = screen.UNSAFE_getByProps({ transparent: true });
  expect(modal.findAllByProps({ children: 'Falta algo' }).length).toBeGreaterThan(0);
  act(() => cerrarHoja());
  act(() => avisar(anfitrion, 'Listo'));
  expect(screen.getByText('Listo')).toBeTruthy();
});

test.each([
  ['Cerrar sesión', true],
  ['Cancelar', false],
])('the question answers %s with %s', async (boton, si) => {
  let respuesta: Promise<boolean>;
  act(() => {
    respuesta = preguntar(anfitrion, {
      titulo: '¿Cerrar sesión?',
      texto: 'Para volver a entrar te mandamos un código a tu correo.',
      aceptar: 'Cerrar sesión',
      cancelar: 'Cancelar',
    });
  });
  expect(screen.getByText('¿Cerrar sesión?')).toBeTruthy();
  fireEvent.press(screen.getByText(boton));
  await expect(respuesta!).resolves.toBe(si);
});

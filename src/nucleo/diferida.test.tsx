import { act, fireEvent, fireEventAsync, renderAsync, screen, within } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Text, TextInput } from 'react-native';

import { pendiente } from '../../jest/pendiente';
import { diferido } from './diferida';
import { abrirHoja, LimiteDeError, type Anfitrion } from './piezas';
import { CapturaAnfitrion, Envoltura } from './piezas/prueba';

type _Modulo = { Vista: (props: { texto: string }) => ReactElement };
const _modulo: _Modulo = { Vista: ({ texto }) => <Text>{texto}</Text> };

// Something the customer typed on the page under a sheet.
const _Nota = function Nota() {
  const [texto, setTexto] = useState('');
  return <TextInput accessibilityLabel="Nota" value={texto} onChangeText={setTexto} />;
};

// Drawn as React draws a part that waits: a view that suspends needs the asynchronous render.
function _montar(importar: () => Promise<_Modulo>) {
  const { vista } = diferido(importar);
  const Vista = vista((modulo) => modulo.Vista);
  return renderAsync(
    <Envoltura>
      <LimiteDeError>
        <Vista texto="Mis compras" />
      </LimiteDeError>
    </Envoltura>,
  );
}

test('a view opened before its chunk is in shows the spinner, then the view with its props', async () => {
  const llegada = pendiente<_Modulo>();
  await _montar(() => llegada.promesa);
  expect(screen.getByLabelText('Cargando')).toBeTruthy();
  await act(async () => llegada.resolver(_modulo));
  expect(screen.getByText('Mis compras')).toBeTruthy();
  expect(screen.queryByLabelText('Cargando')).toBeNull();
});

test('a chunk that does not come is asked for three times; then the error view fetches it anew', async () => {
  jest.useFakeTimers();
  // React reports the failure it hands to the error view.
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const importar = jest.fn(() => Promise.reject(new Error('sin red')));
  await _montar(importar);
  for (let i = 0; i < 3; i++) await act(() => jest.advanceTimersByTimeAsync(2000));
  expect(importar).toHaveBeenCalledTimes(3);
  expect(screen.getByText('Algo salió mal')).toBeTruthy();

  importar.mockImplementation(() => Promise.resolve(_modulo) as never);
  await fireEventAsync.press(screen.getByText('Intentar de nuevo'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(importar).toHaveBeenCalledTimes(4);
  expect(screen.getByText('Mis compras')).toBeTruthy();
  error.mockRestore();
  jest.useRealTimers();
});

test('a sheet whose chunk does not come says so inside itself, and the page under it stays as the customer left it', async () => {
  jest.useFakeTimers();
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const importar = jest.fn((): Promise<_Modulo> => Promise.reject(new Error('sin red')));
  const Vista = diferido(importar).vista((modulo) => modulo.Vista);
  let anfitrion: Anfitrion;
  const abrir = () => act(() => void abrirHoja(anfitrion, 'Pagar $11,00', () => <Vista texto="Ya pagué" />));
  // The root's error view, as the app has it, would stand for the whole app.
  await renderAsync(
    <Envoltura>
      <LimiteDeError>
        <CapturaAnfitrion
          alTener={(a) => {
            anfitrion = a;
          }}
        />
        <_Nota />
      </LimiteDeError>
    </Envoltura>,
  );
  fireEvent.changeText(screen.getByLabelText('Nota'), 'para el lunes');
  const fallar = async () => {
    abrir();
    for (let i = 0; i < 3; i++) await act(() => jest.advanceTimersByTimeAsync(2000));
    const hoja = within(screen.getByLabelText('Pagar $11,00'));
    expect(hoja.getByText('Algo salió mal')).toBeTruthy();
    expect(hoja.getByText('No pudimos mostrar esto ahora. Tus datos están a salvo: intenta de nuevo.')).toBeTruthy();
    expect(screen.getByLabelText('Nota').props.value).toBe('para el lunes');
    return hoja;
  };

  fireEvent.press((await fallar()).getByText('Cerrar'));
  expect(screen.queryByText('Algo salió mal')).toBeNull();
  expect(screen.getByLabelText('Nota').props.value).toBe('para el lunes');

  const hoja = await fallar();
  expect(importar).toHaveBeenCalledTimes(6);
  importar.mockImplementation(() => Promise.resolve(_modulo));
  await fireEventAsync.press(hoja.getByText('Intentar de nuevo'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(importar).toHaveBeenCalledTimes(7);
  expect(hoja.getByText('Ya pagué')).toBeTruthy();
  expect(screen.getByLabelText('Nota').props.value).toBe('para el lunes');
  error.mockRestore();
  jest.useRealTimers();
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { pendiente } from '../../jest/pendiente';
import { diferido } from './diferida';
import { LimiteDeError } from './piezas';
import { Envoltura } from './piezas/prueba';

type _Modulo = { Vista: (props: { texto: string }) => ReactElement };
const _modulo: _Modulo = { Vista: ({ texto }) => <Text>{texto}</Text> };

function _montar(importar: () => Promise<_Modulo>) {
  const { vista } = diferido(importar);
  const Vista = vista((modulo) => modulo.Vista);
  return render(
    <Envoltura>
      <LimiteDeError>
        <Vista texto="Mis compras" />
      </LimiteDeError>
    </Envoltura>,
  );
}

test('a view opened before its chunk is in shows the spinner, then the view with its props', async () => {
  const llegada = pendiente<_Modulo>();
  _montar(() => llegada.promesa);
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
  _montar(importar);
  for (let i = 0; i < 3; i++) await act(() => jest.advanceTimersByTimeAsync(2000));
  expect(importar).toHaveBeenCalledTimes(3);
  expect(screen.getByText('Algo salió mal')).toBeTruthy();

  importar.mockImplementation(() => Promise.resolve(_modulo) as never);
  fireEvent.press(screen.getByText('Intentar de nuevo'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(importar).toHaveBeenCalledTimes(4);
  expect(screen.getByText('Mis compras')).toBeTruthy();
  error.mockRestore();
  jest.useRealTimers();
});

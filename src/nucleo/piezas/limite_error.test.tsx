import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LimiteDeError } from './limite_error';
import { Envoltura } from './prueba';

test('a view that fails to draw leaves a Spanish error view without the failure, and drawing again brings it back', () => {
  let falla = true;
  function Datos() {
    if (falla) throw new Error('No hay un cliente con id 5d3c8a0e, V-18456902');
    return <Text>Hola, Nilda</Text>;
  }
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <Envoltura>
      <LimiteDeError>
        <Datos />
      </LimiteDeError>
    </Envoltura>,
  );
  expect(screen.getByText('Algo salió mal')).toBeTruthy();
  expect(screen.getByText('No pudimos mostrar esta pantalla. Tus datos están a salvo: intenta de nuevo.')).toBeTruthy();
  expect(screen.queryByText(/V-18456902|5d3c8a0e/)).toBeNull();
  falla = false;
  fireEvent.press(screen.getByText('Intentar de nuevo'));
  expect(screen.getByText('Hola, Nilda')).toBeTruthy();
  error.mockRestore();
});

import { render, screen } from '@testing-library/react-native';

import * as modoReal from '../nube/modo_real';
import * as servidor from '../nube/servidor';
import { elegirInicio, Raiz } from './arranque';

jest.mock('../nube/servidor', () => {
  const { clienteGuionado } = require('../nube/prueba_conexion');
  return { ...jest.requireActual('../nube/servidor'), __esModule: true, clienteServidor: clienteGuionado({}, { sesion: false }).servidor };
});

// The root's provider measures the screen before it draws anything; jest has no screen.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

test('with a backend client the first page is the session gate and no demo bar is shown', async () => {
  render(<Raiz inicio={await elegirInicio(() => Promise.resolve(modoReal))} />);
  await screen.findByText('Entra a tu cuenta');
  expect(screen.queryByText(/^Ejemplo · hoy/)).toBeNull();
  expect(servidor.clienteServidor?.auth.onAuthStateChange).toHaveBeenCalledTimes(1);
});

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { Lado } from '../../datos/almacen';
import { useAlmacen } from '../../datos/proveedor';
import { Raiz } from '../../nucleo/arranque';
import * as fechas from '../../nucleo/fechas';
import { FilaCuota } from '../../pantallas/cliente/app_cliente';
import { conElResto } from '../../pantallas/cliente/app_cliente/prueba';
import { MiCuenta } from '../../pantallas/cliente/mi_cuenta';
import { perfil } from '../../pantallas/cliente/mi_cuenta/prueba';
import * as modoReal from '../modo_real';
import { bien, clienteGuionado, filaTienda, lecturas, type ClienteGuionado } from '../prueba_conexion';
import { Puerta } from './index';

conElResto();

// A registered customer whose identity is not verified yet, with one installment to pay.
// Every two weeks from today, as a plan falls due.
const _vence = (numero: number) => fechas.escribirIso(new Date(Date.now() + numero * 14 * 86_400_000));
const _cuota = (numero: number) => ({ id: `V1-${numero}`, numero, monto: 1100, vence: _vence(numero), estado: 'pendiente', referencia: null, resuelta: null });
const _guion = () => ({
  ...lecturas({ datos: perfil }),
  tiendas: bien([filaTienda()]),
  compras: bien([
    {
      id: 'V1',
      cliente_id: 'u1',
      tienda_id: 't1',
      descripcion: 'Bolso',
      creado: new Date().toISOString(),
      total: 6000,
      inicial: 2700,
      comision: 360,
      cuotas: [_cuota(1), _cuota(2), _cuota(3)],
    },
  ]),
  'rpc:eliminar_mi_cuenta': bien('eliminada'),
});

// The root's provider measures the screen before it draws anything; jest has no screen.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/** The home: the account tab and one installment row, over the gate's store. */
function Casa() {
  const almacen = useAlmacen();
  const [c] = almacen.compras;
  return (
    <View style={{ flex: 1 }}>
      <FilaCuota almacen={almacen} compra={c} cuota={c.cuotas[0]} />
      <MiCuenta />
    </View>
  );
}

async function enCasa(): Promise<ClienteGuionado> {
  const falso = clienteGuionado(_guion());
  render(<Raiz inicio={{ vista: () => <Puerta servidor={falso.servidor} lado={Lado.cliente} principal={Casa} />, paginas: modoReal.paginas }} />);
  await screen.findByText('Bolso · cuota 1 de 3');
  return falso;
}

const tocar = async (nombre: string) => {
  await act(async () => {
    fireEvent.press(screen.getAllByRole('button', { name: nombre })[0]);
  });
};

// Anything of the last session, drawn or hidden below the sign-in screen.
const queda = (texto: string) => screen.queryByText(texto, { includeHiddenElements: true }) !== null;

const perderSesion = async (falso: ClienteGuionado) => {
  falso.haySesion = false;
  await act(async () => falso.emitir('SIGNED_OUT'));
};

test.each([
  ['verification', 'Verificar mi identidad', 'Verifica tu identidad'],
  ['"Mis datos"', 'Mis datos', 'Dónde vives'],
  ['"Métodos de pago"', 'Métodos de pago', 'Todavía no tienes cuentas guardadas'],
  ['deletion', 'Eliminar mi cuenta', 'Antes de irte'],
])('a session lost on the %s page takes every page off before the sign-in screen', async (_pagina, fila, contenido) => {
  const falso = await enCasa();
  await tocar(fila);
  expect(screen.getByText(contenido)).toBeOnTheScreen();
  await perderSesion(falso);
  expect(screen.getByText('Entra a tu cuenta')).toBeOnTheScreen();
  expect(queda(contenido)).toBe(false);
});

test('a session lost with the payment sheet open closes it, and nothing is reported', async () => {
  const falso = await enCasa();
  fireEvent.press(screen.getByText('Pagar'));
  expect(screen.getByText('Ya pagué')).toBeOnTheScreen();
  await perderSesion(falso);
  expect(screen.getByText('Entra a tu cuenta')).toBeOnTheScreen();
  expect(queda('Ya pagué')).toBe(false);
});

test('a session lost while the sign-out question is open closes the question', async () => {
  const falso = await enCasa();
  await tocar('Cerrar sesión');
  expect(screen.getByText('¿Cerrar sesión?')).toBeOnTheScreen();
  await perderSesion(falso);
  expect(screen.getByText('Entra a tu cuenta')).toBeOnTheScreen();
  // The dialog fades out.
  await waitFor(() => expect(queda('¿Cerrar sesión?')).toBe(false));
  expect(falso.auth.signOut).not.toHaveBeenCalled();
});

test('an account deleted at once signs out and leaves only the sign-in screen', async () => {
  const falso = await enCasa();
  await tocar('Eliminar mi cuenta');
  fireEvent.press(screen.getByRole('checkbox', { name: 'Entiendo y quiero eliminar mi cuenta' }));
  const botones = screen.getAllByRole('button', { name: 'Eliminar mi cuenta' });
  await act(async () => {
    fireEvent.press(botones[botones.length - 1]);
  });
  await screen.findByText('Entra a tu cuenta');
  expect(falso.auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
  expect(queda('Antes de irte')).toBe(false);
  expect(queda('Mi cuenta')).toBe(false);
});

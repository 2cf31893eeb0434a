import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { Lado } from '../../datos/almacen';
import { useAlmacen } from '../../datos/proveedor';
import { Raiz } from '../../nucleo/arranque';
import { FilaCuota } from '../../pantallas/cliente/app_cliente';
import { almacenCon, compra } from '../../pantallas/cliente/app_cliente/prueba';
import { MiCuenta } from '../../pantallas/cliente/mi_cuenta';
import { perfil } from '../../pantallas/cliente/mi_cuenta/prueba';
import type { Conexion } from '../conexion';
import { Puerta } from './index';
import { clienteFalso, type ClienteFalso } from './prueba';

// The real connection, with the load and the live refresh played by the test: a registered
// customer whose identity is not verified yet, with one installment to pay.
let mockCargar: (conexion: Conexion) => void = () => undefined;
jest.mock('../conexion', () => {
  const real = jest.requireActual<typeof import('../conexion')>('../conexion');
  class Conexion extends real.Conexion {
    override async cargar(): Promise<void> {
      mockCargar(this);
    }
    override escuchar(): void {}
    override get correo(): string | null {
      return 'nilda@correo.com';
    }
  }
  return { ...real, Conexion };
});

// The root's provider measures the screen before it draws anything; jest has no screen.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const _ejemplo = almacenCon([compra('V1', 'Bolso', [])]);

beforeEach(() => {
  mockCargar = (conexion) => {
    Object.assign(conexion, { registrado: true, completar: false, identidadVerificada: false, datos: { ...perfil } });
    conexion.almacen.cargarDesdeNube('c9', [..._ejemplo.clientes], [..._ejemplo.compras], [..._ejemplo.tiendas]);
  };
});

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

async function enCasa(): Promise<ClienteFalso> {
  const falso = clienteFalso({ sesion: true });
  const rpc = jest.fn(async () => ({ data: 'eliminada', error: null }));
  falso.cliente = { auth: falso.auth, rpc } as unknown as typeof falso.cliente;
  render(<Raiz inicio={() => <Puerta servidor={falso.cliente} lado={Lado.cliente} principal={Casa} />} />);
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

const perderSesion = async (falso: ClienteFalso) => {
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

import { act, fireEvent, screen } from '@testing-library/react-native';

import { pendiente } from '../../../../jest/pendiente';
import { bien, cuentaCargada, type Respuesta, type Responder } from '../../../nube/prueba_conexion';
import { abrirPagina, perfil } from './prueba';

const debe = 'Tienes cuotas por pagar. Cuando termines de pagarlas puedes eliminar tu cuenta.';
const otro = 'No se pudo eliminar la cuenta. Intenta de nuevo.';

const casilla = () => screen.getByRole('checkbox', { name: 'Entiendo y quiero eliminar mi cuenta' });
const boton = (nombre = 'Eliminar mi cuenta') => {
  const botones = screen.getAllByRole('button', { name: nombre });
  // The tab's own "Eliminar mi cuenta" stays below the page; the page's button is the last one drawn.
  return botones[botones.length - 1];
};
const enLaPagina = () => screen.queryByText('Antes de irte') !== null;

/** The account page open, the server's answer to the deletion request given by `eliminar`. */
async function abrir(eliminar: Responder = bien('solicitada')) {
  const c = await cuentaCargada({ datos: perfil }, { guion: { 'rpc:eliminar_mi_cuenta': eliminar } });
  await abrirPagina(c.conexion, 'Eliminar mi cuenta');
  expect(screen.getByText('Si tienes cuotas por pagar, primero hay que terminarlas.')).toBeOnTheScreen();
  return c;
}

const pedidos = (llamadas: string[]) => llamadas.filter((l) => l === 'rpc:eliminar_mi_cuenta').length;

test('el botón solo se activa con la casilla marcada', async () => {
  await abrir();
  expect(boton()).toBeDisabled();
  fireEvent.press(casilla());
  expect(boton()).toBeEnabled();
  fireEvent.press(casilla());
  expect(boton()).toBeDisabled();
});

test('dos toques seguidos mandan un solo pedido; la casilla sigue usable mientras espera', async () => {
  const respuesta = pendiente<Respuesta>();
  const { llamadas } = await abrir(() => respuesta.promesa);
  fireEvent.press(casilla());
  fireEvent.press(boton());
  fireEvent.press(boton('Eliminando…'));
  await act(async () => {});
  expect(pedidos(llamadas)).toBe(1);
  expect(boton('Eliminando…')).toBeDisabled();

  fireEvent.press(casilla());
  await act(async () => respuesta.rechazar(new Error('network request failed')));
  expect(screen.getByText(otro)).toBeOnTheScreen();
  // Back from the failure, the button follows the box, now unticked.
  expect(boton()).toBeDisabled();
});

test.each([
  ['cuotas por pagar', new Error('Tienes cuotas por pagar, termina de pagarlas primero.'), debe],
  ['cuotas por pagar en los detalles', { message: 'P0001', details: 'quedan cuotas por pagar' }, debe],
  ['otro fallo del servidor', { message: 'permission denied for function eliminar_mi_cuenta', code: '42501' }, otro],
])('un rechazo por %s se explica y deja la casilla marcada', async (_caso, fallo, mensaje) => {
  await abrir({ data: null, error: fallo });
  fireEvent.press(casilla());
  await act(async () => {
    fireEvent.press(boton());
  });
  expect(screen.getByText(mensaje)).toBeOnTheScreen();
  expect(casilla()).toBeChecked();
  expect(boton()).toBeEnabled();
  expect(enLaPagina()).toBe(true);
});

// The sign-out that follows takes the page off the stack (the gate's own tests show it).
test('"eliminada" no muestra mensaje ni diálogo, y el botón sigue ocupado hasta que la sesión se cierra', async () => {
  await abrir(bien('eliminada'));
  fireEvent.press(casilla());
  await act(async () => {
    fireEvent.press(boton());
  });
  expect(screen.queryByText('Recibimos tu pedido')).toBeNull();
  expect(screen.queryByText(otro)).toBeNull();
  expect(boton('Eliminando…')).toBeDisabled();
});

describe('"solicitada"', () => {
  test.each([
    ['con "Entendido"', () => fireEvent.press(screen.getByRole('button', { name: 'Entendido' }))],
    ['tocando fuera', () => fireEvent.press(screen.getByLabelText('Close modal'))],
  ])('muestra "Recibimos tu pedido" y al cerrarlo %s vuelve a la pestaña', async (_caso, cerrarDialogo) => {
    const { auth } = await abrir(bien('solicitada'));
    fireEvent.press(casilla());
    // The press resolves only once the dialog is closed, so it is not awaited here.
    await act(async () => {
      fireEvent.press(boton());
    });
    expect(screen.getByText('Recibimos tu pedido')).toBeOnTheScreen();
    expect(screen.getByText(/^Como ya hiciste compras, la ley nos obliga .* te avisamos por correo\.$/)).toBeOnTheScreen();
    expect(enLaPagina()).toBe(true);
    await act(async () => {
      cerrarDialogo();
    });
    expect(enLaPagina()).toBe(false);
    expect(auth.signOut).not.toHaveBeenCalled();
  });
});

test('si la página se cierra antes de la respuesta no muestra nada', async () => {
  const respuesta = pendiente<Respuesta>();
  await abrir(() => respuesta.promesa);
  fireEvent.press(casilla());
  fireEvent.press(boton());
  await act(async () => fireEvent.press(screen.getByLabelText('Volver')));
  await act(async () => respuesta.rechazar(new Error('Tienes cuotas por pagar.')));
  expect(screen.queryByText(debe)).toBeNull();
});

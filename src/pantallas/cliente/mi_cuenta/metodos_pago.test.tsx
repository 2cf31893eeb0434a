import { act, fireEvent, screen } from '@testing-library/react-native';

import { pendiente } from '../../../../jest/pendiente';
import type { MetodoPago } from '../../../datos/almacen';
import { bien, cuentaCargada, mal, type Respuesta } from '../../../nube/prueba_conexion';
import { abrirPagina, metodo, perfil } from './prueba';

function abrirHojaAgregar() {
  fireEvent.press(screen.getByRole('button', { name: 'Agregar pago móvil' }));
  expect(screen.getByPlaceholderText('0414-1234567')).toBeOnTheScreen();
}

function elegirBanco(nombre: string) {
  fireEvent.press(screen.getByRole('combobox', { name: 'Banco' }));
  fireEvent.press(screen.getByRole('option', { name: nombre }));
}

/**
 * The customer's accounts on the server: adding answers `agregar` (at once, by default) and, when it
 * succeeds, stores the account, newest first; removing answers each of `quitar` in turn.
 */
async function conCuentas(
  datos: typeof perfil | null,
  metodos: MetodoPago[] = [],
  { agregar = Promise.resolve(bien(null)), quitar = [] }: { agregar?: Promise<Respuesta>; quitar?: Respuesta[] } = {},
) {
  const guardadas = [...metodos];
  const c = await cuentaCargada(
    { datos, metodos },
    {
      guion: {
        'rpc:agregar_metodo_pago': async (_pasos, { p_banco, p_telefono, p_cedula }) => {
          const r = await agregar;
          if (r.error === null) guardadas.unshift(metodo(`m${guardadas.length + 1}`, String(p_banco), String(p_telefono), String(p_cedula)));
          return r;
        },
        metodos_pago: (pasos) => {
          if (pasos[0] !== 'delete') return bien([...guardadas]);
          const r = quitar.shift() ?? bien(null);
          const id = /^eq\(id,(.*)\)$/.exec(pasos[1])?.[1];
          if (r.error === null) guardadas.splice(guardadas.findIndex((m) => m.id === id), 1);
          return r;
        },
      },
    },
  );
  return { ...c, agregar: jest.spyOn(c.conexion, 'agregarMetodoPago'), borrar: jest.spyOn(c.conexion, 'borrarMetodoPago') };
}

const sinRed = mal('', 'TypeError: Failed to fetch');

test('sin cuentas muestra la tarjeta vacía; la hoja llega con teléfono y cédula del perfil y guarda lo que dicen los campos', async () => {
  const respuesta = pendiente<Respuesta>();
  const { conexion, agregar } = await conCuentas(perfil, [], { agregar: respuesta.promesa });
  await abrirPagina(conexion, 'Métodos de pago');
  expect(screen.getByText('Todavía no tienes cuentas guardadas')).toBeOnTheScreen();

  abrirHojaAgregar();
  expect(screen.getByDisplayValue('04141234567')).toBeOnTheScreen();
  const cedula = screen.getByDisplayValue('V-18.456.902');
  fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
  expect(await screen.findByText('Elige tu banco.')).toBeOnTheScreen();
  expect(agregar).not.toHaveBeenCalled();

  elegirBanco('Banesco');
  fireEvent.changeText(cedula, 'e-8451234');
  expect(screen.getByDisplayValue('E-8451234')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
  const ocupado = screen.getByRole('button', { name: 'Guardando…' });
  expect(ocupado).toBeDisabled();
  fireEvent.press(ocupado);
  await act(async () => respuesta.resolver(bien(null)));

  expect(agregar.mock.calls).toEqual([['0134', 'E-8451234', '04141234567']]);
  expect(screen.queryByPlaceholderText('0414-1234567')).toBeNull();
  expect(screen.getByText('Banesco')).toBeOnTheScreen();
  expect(screen.getByText('0414-1234567 · E-8451234')).toBeOnTheScreen();
});

test('si el servidor rechaza la cuenta la hoja sigue abierta con lo escrito', async () => {
  const { conexion } = await conCuentas(null, [], { agregar: Promise.resolve(mal('23514', 'new row violates check constraint')) });
  await abrirPagina(conexion, 'Métodos de pago');
  abrirHojaAgregar();
  elegirBanco('100% Banco');
  fireEvent.changeText(screen.getByPlaceholderText('0414-1234567'), '0424-1112233');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Guardar' })));
  expect(screen.getByText('Algún dato no es válido. Revisa e intenta de nuevo.')).toBeOnTheScreen();
  expect(screen.getByDisplayValue('0424-1112233')).toBeOnTheScreen();
  expect(screen.getByDisplayValue('100% Banco')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Guardar' })).toBeEnabled();
});

test('una hoja descartada antes de la respuesta no muestra nada', async () => {
  const respuesta = pendiente<Respuesta>();
  const { conexion } = await conCuentas(perfil, [], { agregar: respuesta.promesa });
  await abrirPagina(conexion, 'Métodos de pago');
  abrirHojaAgregar();
  elegirBanco('Mercantil');
  fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
  await act(async () => fireEvent.press(screen.getByLabelText('Cerrar')));
  await act(async () => respuesta.resolver(sinRed));
  expect(screen.queryByText('Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.')).toBeNull();
});

test('con cuatro cuentas se puede agregar una quinta; con cinco ya no', async () => {
  const { conexion } = await conCuentas(perfil, [
    metodo('m4', '0999', '0414-123'),
    metodo('m3', '0102'),
    metodo('m2', '0105'),
    metodo('m1', '0108'),
  ]);
  await abrirPagina(conexion, 'Métodos de pago');
  // A code missing from the table and a phone that is not 11 characters are shown as stored.
  expect(screen.getByText('0999')).toBeOnTheScreen();
  expect(screen.getByText('0414-123 · V-18.456.902')).toBeOnTheScreen();

  abrirHojaAgregar();
  elegirBanco('R4');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Guardar' })));
  expect(screen.getByText('R4')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Agregar pago móvil' })).toBeNull();
});

test('quitar no pide confirmación: avisa y la fila se va con la recarga; si falla, la lista queda igual', async () => {
  const { conexion, borrar } = await conCuentas(perfil, [metodo('m2', '0134', '04147654321'), metodo('m1', '0102')], {
    // An answer lost on the way is asked for once more before anything is said.
    quitar: [sinRed, sinRed, bien(null)],
  });
  await abrirPagina(conexion, 'Métodos de pago');

  await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Quitar' })[0]));
  expect(screen.getByText('Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.')).toBeOnTheScreen();
  expect(screen.getByText('Banesco')).toBeOnTheScreen();

  await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Quitar' })[0]));
  expect(borrar.mock.calls).toEqual([['m2'], ['m2']]);
  expect(screen.getByText('Listo, quitamos esa cuenta.')).toBeOnTheScreen();
  expect(screen.queryByText('Banesco')).toBeNull();
  expect(screen.getByText('Banco de Venezuela')).toBeOnTheScreen();
});

test('cuentas que no se pudieron leer no se muestran como "ninguna": el aviso ofrece cargarlas otra vez', async () => {
  const c = await cuentaCargada({ datos: perfil }, { guion: { metodos_pago: mal('', 'TypeError: Failed to fetch') } });
  expect(c.conexion.metodosCargados).toBe(false);
  await abrirPagina(c.conexion, 'Métodos de pago');
  // The account tab behind says the same instead of inviting a first account.
  expect(screen.getByText('No pudimos cargar tus cuentas', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByText('No pudimos cargar tus cuentas guardadas. Revisa tu internet e intenta de nuevo.')).toBeOnTheScreen();
  expect(screen.queryByText('Todavía no tienes cuentas guardadas')).toBeNull();

  const respuesta = pendiente<Respuesta>();
  c.guion.metodos_pago = () => respuesta.promesa;
  fireEvent.press(screen.getByRole('button', { name: 'Intentar de nuevo' }));
  expect(await screen.findByRole('button', { name: 'Cargando…' })).toBeDisabled();
  await act(async () => respuesta.resolver(bien([metodo('m1', '0134')])));
  expect(await screen.findByText('Banesco')).toBeOnTheScreen();
  expect(screen.queryByText('No pudimos cargar tus cuentas guardadas. Revisa tu internet e intenta de nuevo.')).toBeNull();
});

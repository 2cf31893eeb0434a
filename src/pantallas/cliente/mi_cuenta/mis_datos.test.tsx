import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { pendiente } from '../../../../jest/pendiente';
import { bien, cuentaCargada, mal, type Respuesta } from '../../../nube/prueba_conexion';
import * as nacimiento from './nacimiento';
import { abrirPagina, perfil } from './prueba';

const esHost = (tipo: string) => (n: ReactTestInstance) => (n.type as unknown) === tipo;

/** The value shown on the right of a data row. */
function valorDe(etiqueta: string) {
  let fila = screen.getByText(etiqueta).parent;
  while (fila && !esHost('View')(fila)) fila = fila.parent;
  return fila?.findAll(esHost('Text')).at(-1)?.props.children;
}

function estadoElegido() {
  return screen.getByRole('combobox', { name: 'Estado' }).findAll(esHost('TextInput'))[0].props.value;
}

function guardar() {
  fireEvent.press(screen.getByRole('button', { name: 'Guardar dirección' }));
}

test('muestra el perfil guardado y su dirección lista para editar', async () => {
  const { conexion } = await cuentaCargada({ datos: perfil });
  await abrirPagina(conexion, 'Mis datos');
  expect(valorDe('Nombres')).toBe('Nilda');
  expect(valorDe('Apellidos')).toBe('Farreras');
  expect(valorDe('Cédula')).toBe('V-18.456.902');
  expect(valorDe('Nacimiento')).toBe('25/03/1990');
  expect(valorDe('Celular')).toBe('0414-1234567');
  expect(valorDe('Correo')).toBe('nilda@correo.com');
  expect(screen.getByText(/escríbenos a ayuda@brivorazev\.com y lo corregimos\./)).toBeOnTheScreen();
  expect(estadoElegido()).toBe('Mérida');
  expect(screen.getByDisplayValue('Libertador')).toBeOnTheScreen();
  expect(screen.getByDisplayValue('Urb. Humboldt, calle 3, casa 12')).toBeOnTheScreen();
});

test('sin perfil cada fila dice "—" y los campos quedan vacíos', async () => {
  const { conexion } = await cuentaCargada({ datos: null }, { correo: null });
  await abrirPagina(conexion, 'Mis datos');
  for (const etiqueta of ['Nombres', 'Apellidos', 'Cédula', 'Nacimiento', 'Celular', 'Correo']) {
    expect(valorDe(etiqueta)).toBe('—');
  }
  expect(estadoElegido()).toBe('');
});

test('guarda la dirección editada con los datos guardados sin cambios, avisa y cierra', async () => {
  const { conexion } = await cuentaCargada({ datos: perfil }, { guion: { 'rpc:guardar_mis_datos': bien(null) } });
  const registrar = jest.spyOn(conexion, 'registrarCliente');
  await abrirPagina(conexion, 'Mis datos');
  fireEvent.press(screen.getByRole('combobox', { name: 'Estado' }));
  fireEvent.press(screen.getByRole('option', { name: 'Zulia' }));
  fireEvent.changeText(screen.getByDisplayValue('Libertador'), 'Maracaibo');
  fireEvent.changeText(screen.getByDisplayValue('Urb. Humboldt, calle 3, casa 12'), '  Sector La Lago, calle 72  ');
  await act(async () => guardar());
  expect(registrar.mock.calls).toEqual([
    [
      {
        nombre: 'Nilda',
        apellido: 'Farreras',
        cedula: 'V18456902',
        telefono: '04141234567',
        nacimiento: new Date(1990, 2, 25),
        estado: 'Zulia',
        ciudad: 'Maracaibo',
        direccion: '  Sector La Lago, calle 72  ',
      },
    ],
  ]);
  expect(await screen.findByText('Listo, guardamos tu dirección.')).toBeOnTheScreen();
  expect(screen.queryByText('Guardar dirección')).toBeNull();
  expect(screen.getByText('Mi cuenta')).toBeOnTheScreen();
});

test('un estado escrito distinto de la lista no se preselecciona, y el fallo se muestra sin perder lo escrito', async () => {
  // Nothing reaches the server: the connection's own check asks for the state.
  const { conexion } = await cuentaCargada({ datos: { ...perfil, estado: 'Merida' } });
  const registrar = jest.spyOn(conexion, 'registrarCliente');
  await abrirPagina(conexion, 'Mis datos');
  expect(estadoElegido()).toBe('');
  fireEvent.changeText(screen.getByDisplayValue('Libertador'), 'Campo Elías');
  await act(async () => guardar());
  expect(registrar.mock.calls[0][0].estado).toBeNull();
  expect(await screen.findByText('Elige tu estado.')).toBeOnTheScreen();
  expect(screen.getByDisplayValue('Campo Elías')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Guardar dirección' })).toBeEnabled();
});

test('mientras guarda el botón dice "Guardando…" y un segundo toque no manda nada', async () => {
  const respuesta = pendiente<Respuesta>();
  const { conexion } = await cuentaCargada({ datos: perfil }, { guion: { 'rpc:guardar_mis_datos': () => respuesta.promesa } });
  const registrar = jest.spyOn(conexion, 'registrarCliente');
  await abrirPagina(conexion, 'Mis datos');
  guardar();
  const ocupado = screen.getByRole('button', { name: 'Guardando…' });
  expect(ocupado).toBeDisabled();
  fireEvent.press(ocupado);
  expect(registrar).toHaveBeenCalledTimes(1);
  await act(async () => respuesta.resolver(mal('', 'TypeError: Failed to fetch')));
  expect(screen.getByRole('button', { name: 'Guardar dirección' })).toBeEnabled();
});

test('lo que muestra y manda es el perfil de cuando se abrió, aunque lleguen datos nuevos', async () => {
  const { conexion, guion } = await cuentaCargada({ datos: perfil }, { guion: { 'rpc:guardar_mis_datos': bien(null) } });
  const registrar = jest.spyOn(conexion, 'registrarCliente');
  await abrirPagina(conexion, 'Mis datos');
  guion['rpc:mis_datos'] = bien([{ ...perfil, nombre: 'Otra', ciudad: 'Otra ciudad' }]);
  await act(() => conexion.cargar());
  expect(valorDe('Nombres')).toBe('Nilda');
  expect(screen.getByDisplayValue('Libertador')).toBeOnTheScreen();
  await act(async () => guardar());
  expect(registrar.mock.calls[0][0].nombre).toBe('Nilda');
});

test('si se cierra la página antes de la respuesta no muestra nada', async () => {
  const respuesta = pendiente<Respuesta>();
  const { conexion } = await cuentaCargada({ datos: perfil }, { guion: { 'rpc:guardar_mis_datos': () => respuesta.promesa } });
  await abrirPagina(conexion, 'Mis datos');
  guardar();
  await act(async () => fireEvent.press(screen.getByLabelText('Volver')));
  await act(async () => respuesta.resolver(bien(null)));
  expect(screen.queryByText('Listo, guardamos tu dirección.')).toBeNull();
  expect(screen.getByText('Mi cuenta')).toBeOnTheScreen();
});

describe('fecha de nacimiento', () => {
  test.each([
    ['1990-03-25', '25/03/1990'],
    ['2001-01-05', '05/01/2001'],
    ['2001-01-05T00:00:00', '05/01/2001'],
    ['0987-07-09', '09/07/987'],
  ])('%s se lee como %s', (guardada, mostrada) => {
    const fecha = nacimiento.leer(guardada);
    expect(fecha && nacimiento.mostrar(fecha)).toBe(mostrada);
  });

  test.each([[undefined], [null], [19900325], [''], ['25/03/1990'], ['1990-02-30'], ['1990-13-01']])(
    '%p no es una fecha',
    (guardada) => {
      expect(nacimiento.leer(guardada)).toBeNull();
    },
  );
});

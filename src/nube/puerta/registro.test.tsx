import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { pendiente } from '../../../jest/pendiente';
import { Envoltura } from '../../nucleo/piezas/prueba';
import type { Datos } from '../conexion';
import { cuentaCargada } from '../prueba_conexion';
import { _RegistroCliente } from './registro';

/** The form after a load: someone never registered, or, with `datos` or `completar`, a profile to complete. */
async function montar({ datos = null, completar = datos !== null }: { datos?: Datos | null; completar?: boolean } = {}) {
  const { conexion } = await cuentaCargada({ registrado: completar, datos }, { correo: 'ana@correo.com' });
  // What the form hands over is the subject here; the connection's own checks are tested with it.
  const registrar = jest.spyOn(conexion, 'registrarCliente').mockResolvedValue(null);
  const salir = jest.spyOn(conexion, 'salir');
  const alTerminar = jest.fn();
  render(
    <Envoltura>
      <_RegistroCliente conexion={conexion} alTerminar={alTerminar} />
    </Envoltura>,
  );
  return { registrar, salir, alTerminar };
}

const valor = (etiqueta: string) => screen.getByLabelText(etiqueta).props.value;
const editable = (etiqueta: string) => screen.getByLabelText(etiqueta).props.editable;

test.each([
  ['Nilda Ignacia Farreras Quintela', undefined, 'Nilda Ignacia', 'Farreras Quintela'],
  ['Nilda Farreras Quintela', undefined, 'Nilda', 'Farreras Quintela'],
  ['  Nilda   Farreras ', null, 'Nilda', 'Farreras'],
  ['Nilda', undefined, 'Nilda', ''],
  ['Nilda Farreras', '', 'Nilda Farreras', ''],
  ['Nilda', 'Farreras', 'Nilda', 'Farreras'],
])('stored name %j with surname %j fills %j and %j', async (nombre, apellido, nombres, apellidos) => {
  await montar({ datos: apellido === undefined ? { nombre } : { nombre, apellido } });
  expect(valor('Nombres')).toBe(nombres);
  expect(valor('Apellidos')).toBe(apellidos);
});

test('first registration: every field editable and empty, the creating texts', async () => {
  await montar();
  expect(screen.getByText('Crea tu cuenta')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Crear mi cuenta' })).toBeTruthy();
  for (const campo of ['Número de cédula', 'Fecha de nacimiento', 'Celular con WhatsApp']) {
    expect(editable(campo)).toBe(true);
    expect(valor(campo)).toBe('');
  }
  expect(valor('Correo electrónico')).toBe('ana@correo.com');
  expect(editable('Correo electrónico')).toBe(false);
});

test('completing a stored profile locks cédula, phone and a stored birth date, and reads only exact state names', async () => {
  await montar({
    datos: { nombre: 'Nilda', apellido: 'Farreras', cedula: 'V18456902', telefono: '04141234567', fecha_nacimiento: '1990-03-05', estado: 'Tachira', ciudad: null },
  });
  expect(screen.getByText('Completa tus datos')).toBeTruthy();
  expect(screen.getByText('Ahora pedimos unos datos más para darte crédito. Es una sola vez.')).toBeTruthy();
  expect(valor('Fecha de nacimiento')).toBe('05/03/1990');
  expect(valor('Número de cédula')).toBe('V18456902');
  for (const campo of ['Número de cédula', 'Fecha de nacimiento', 'Celular con WhatsApp']) expect(editable(campo)).toBe(false);
  expect(valor('Ciudad o municipio')).toBe('');
  expect(screen.queryByDisplayValue('Tachira')).toBeNull();
});

test('a stored birth date that is not ISO leaves the field empty, and locked; no stored date leaves it open', async () => {
  await montar({ datos: { nombre: 'Nilda', fecha_nacimiento: '25/03/1990', estado: 'Táchira' } });
  expect(valor('Fecha de nacimiento')).toBe('');
  expect(editable('Fecha de nacimiento')).toBe(false);
  expect(screen.getByDisplayValue('Táchira')).toBeTruthy();
  screen.unmount();
  await montar({ datos: { nombre: 'Nilda', fecha_nacimiento: null } });
  expect(editable('Fecha de nacimiento')).toBe(true);
});

test('a registered customer without stored data gets the completing texts with every field open', async () => {
  await montar({ datos: null, completar: true });
  expect(screen.getByText('Completa tus datos')).toBeTruthy();
  expect(editable('Número de cédula')).toBe(true);
});

test.each([
  ['2', '2'],
  ['250', '25/0'],
  ['25031', '25/03/1'],
  ['25-03-1990', '25/03/1990'],
  ['2a5/0b3.19c90', '25/03/1990'],
  ['250319901', '25/03/1990'],
])('typing %j in the birth date shows %j', async (tecleado, mostrado) => {
  await montar();
  fireEvent.changeText(screen.getByLabelText('Fecha de nacimiento'), tecleado);
  expect(valor('Fecha de nacimiento')).toBe(mostrado);
});

test.each([
  ['29022000', new Date(2000, 1, 29)],
  ['25031990', new Date(1990, 2, 25)],
  ['29022001', null],
  ['31021990', null],
  ['00051990', null],
  ['15131990', null],
  ['2503199', null],
])('birth date %j is sent as %p', async (tecleado, nacimiento) => {
  const { registrar } = await montar();
  fireEvent.changeText(screen.getByLabelText('Fecha de nacimiento'), tecleado);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Crear mi cuenta' })));
  expect(registrar.mock.calls[0][0].nacimiento).toEqual(nacimiento);
});

test('saving sends the texts as typed and the chosen state; a refusal keeps them and shows the sentence', async () => {
  const { registrar, alTerminar } = await montar();
  const respuesta = pendiente<string | null>();
  registrar.mockReturnValueOnce(respuesta.promesa);
  fireEvent.changeText(screen.getByLabelText('Nombres'), ' N ');
  fireEvent.changeText(screen.getByLabelText('Número de cédula'), 'v-18.456.902');
  fireEvent.press(screen.getByRole('combobox', { name: 'Estado' }));
  fireEvent.press(screen.getByRole('option', { name: 'Zulia' }));
  fireEvent.press(screen.getByRole('button', { name: 'Crear mi cuenta' }));
  expect(screen.getByRole('button', { name: 'Guardando…' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Salir' })).toBeEnabled();
  await act(async () => respuesta.resolver('Escribe tu nombre.'));
  expect(registrar).toHaveBeenCalledWith(
    expect.objectContaining({ nombre: ' N ', cedula: 'v-18.456.902', estado: 'Zulia', nacimiento: null, apellido: '' }),
  );
  expect(screen.getByText('Escribe tu nombre.')).toBeTruthy();
  expect(valor('Nombres')).toBe(' N ');
  expect(alTerminar).not.toHaveBeenCalled();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Crear mi cuenta' })));
  expect(alTerminar).toHaveBeenCalledTimes(1);
});

test('"Salir" signs out', async () => {
  const { salir } = await montar();
  fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
  expect(salir).toHaveBeenCalled();
});

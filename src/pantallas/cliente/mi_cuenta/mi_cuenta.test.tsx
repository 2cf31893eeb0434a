import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { Demo } from '../../../datos/demo';
import { bien, cuentaCargada } from '../../../nube/prueba_conexion';
import { Recordatorios } from '../../../nube/recordatorios';
import { metodo, montarCuenta, perfil } from './prueba';

const abrirUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);

beforeEach(() => abrirUrl.mockClear());

test('en el ejemplo muestra a Nilda y deja inertes las filas de la cuenta', async () => {
  montarCuenta(Demo.compartido().almacen);
  expect(await screen.findByText('Nilda Farreras')).toBeOnTheScreen();
  expect(screen.getByText('NF')).toBeOnTheScreen();
  expect(screen.getByText('nilda.farreras@ejemplo.com')).toBeOnTheScreen();
  expect(screen.getByText('V-18.456.902')).toBeOnTheScreen();
  expect(screen.getByText('Identidad verificada')).toBeOnTheScreen();
  expect(screen.getByText('Banesco · 0414-1234567')).toBeOnTheScreen();
  expect(screen.queryByText('Verificar mi identidad')).toBeNull();
  expect(screen.getByRole('button', { name: 'Mis datos' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Métodos de pago' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Eliminar mi cuenta' })).toBeDisabled();
});

test('las filas de información abren la web, el correo y la hoja de la app, también en el ejemplo', async () => {
  montarCuenta(Demo.compartido().almacen);
  fireEvent.press(await screen.findByRole('button', { name: 'Términos y condiciones' }));
  fireEvent.press(screen.getByRole('button', { name: 'Política de privacidad' }));
  fireEvent.press(screen.getByRole('button', { name: 'Ayuda' }));
  expect(abrirUrl.mock.calls).toEqual([
    ['https://brivorazev.com/terminos'],
    ['https://brivorazev.com/privacidad'],
    ['mailto:ayuda@brivorazev.com'],
  ]);
  expect(screen.getByText('ayuda@brivorazev.com')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Acerca de BrivoraZev' }));
  expect(await screen.findByText('0.1.0')).toBeOnTheScreen();
  expect(screen.getByText('brivorazev.com')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Cerrar'));
  await act(async () => {});
  expect(screen.queryByText('0.1.0')).toBeNull();
});

test('una web que nada puede abrir no rompe la pestaña', async () => {
  abrirUrl.mockRejectedValueOnce(new Error('No app'));
  montarCuenta(Demo.compartido().almacen);
  fireEvent.press(await screen.findByRole('button', { name: 'Términos y condiciones' }));
  await act(async () => {});
  expect(screen.getByText('Mi cuenta')).toBeOnTheScreen();
});

describe('encabezado con conexión', () => {
  test.each([
    ['sin perfil cargado', null, 'Tu cuenta', 'TC', null],
    ['solo con nombre', { nombre: 'Ana' }, 'Ana', 'A', null],
    ['con nombre compuesto', { nombre: 'Ana María', apellido: 'de los Ríos', cedula: 'E84512345' }, 'Ana María de los Ríos', 'AR', 'E-84.512.345'],
    ['sin campos de nombre', { cedula: 'V123456' }, '', '?', 'V-123.456'],
  ])('%s', async (_caso, datos, nombre, iniciales, cedula) => {
    const { conexion } = await cuentaCargada({ datos });
    montarCuenta(conexion.almacen, conexion);
    expect(await screen.findByText(iniciales)).toBeOnTheScreen();
    // "Tu cuenta" is also the title of the section below the header.
    if (nombre !== '') expect(screen.getAllByText(nombre)).toHaveLength(nombre === 'Tu cuenta' ? 2 : 1);
    expect(screen.getByText('nilda@correo.com')).toBeOnTheScreen();
    if (cedula) expect(screen.getByText(cedula)).toBeOnTheScreen();
    else expect(screen.queryByText(/^[VE]-/)).toBeNull();
  });

  test('sin correo en la sesión no muestra el correo de ejemplo', async () => {
    const { conexion } = await cuentaCargada({ datos: perfil }, { correo: null });
    montarCuenta(conexion.almacen, conexion);
    expect(await screen.findByText('Nilda Farreras')).toBeOnTheScreen();
    expect(screen.queryByText('nilda.farreras@ejemplo.com')).toBeNull();
  });

  test('verificado: pastilla verde y sin botón para verificar', async () => {
    const { conexion } = await cuentaCargada({ datos: perfil, identidadVerificada: true });
    montarCuenta(conexion.almacen, conexion);
    expect(await screen.findByText('Identidad verificada')).toBeOnTheScreen();
    expect(screen.queryByText('Verificar mi identidad')).toBeNull();
  });

  test('sin verificar: pastilla ámbar y el botón abre la verificación', async () => {
    const { conexion } = await cuentaCargada({ datos: perfil });
    montarCuenta(conexion.almacen, conexion);
    expect(await screen.findByText('Falta verificar tu identidad')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Verificar mi identidad' }));
    expect(await screen.findByText('Página de verificación')).toBeOnTheScreen();
  });
});

describe('resumen de métodos de pago', () => {
  test.each([
    ['sin cuentas', [], 'Agrega desde dónde pagas'],
    ['una cuenta', [metodo('m1', '0102')], 'Banco de Venezuela · 0412-1112233'],
    [
      'tres cuentas, la más nueva primero',
      [metodo('m3', '0134', '04147654321'), metodo('m2', '0102'), metodo('m1', '0105')],
      'Banesco · 0414-7654321 y 2 más',
    ],
    ['un banco fuera de la tabla', [metodo('m1', '0999', '0412-111')], '0999 · 0412-111'],
  ])('%s', async (_caso, metodos, resumen) => {
    const { conexion } = await cuentaCargada({ datos: perfil, metodos });
    montarCuenta(conexion.almacen, conexion);
    expect(await screen.findByText(resumen)).toBeOnTheScreen();
  });

  test('sigue a cada recarga de los datos', async () => {
    const { conexion, guion } = await cuentaCargada({ datos: perfil });
    montarCuenta(conexion.almacen, conexion);
    await screen.findByText('Agrega desde dónde pagas');
    guion.metodos_pago = bien([metodo('m1', '0134', '04147654321')]);
    await act(() => conexion.cargar());
    expect(screen.getByText('Banesco · 0414-7654321')).toBeOnTheScreen();
  });
});

describe('cerrar sesión', () => {
  async function preguntar() {
    fireEvent.press(await screen.findByRole('button', { name: 'Cerrar sesión' }));
    expect(await screen.findByText('¿Cerrar sesión?')).toBeOnTheScreen();
    expect(screen.getByText('Para volver a entrar te mandamos un código a tu correo.')).toBeOnTheScreen();
  }

  test('cancelar o tocar fuera no cierra la sesión; aceptar sí', async () => {
    const { conexion, auth } = await cuentaCargada({ datos: perfil });
    montarCuenta(conexion.almacen, conexion);

    await preguntar();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await act(async () => {});
    expect(auth.signOut).not.toHaveBeenCalled();

    await preguntar();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Close modal'));
    });
    expect(auth.signOut).not.toHaveBeenCalled();

    await preguntar();
    // The dialog's own "Cerrar sesión" is drawn after the tab's button.
    const botones = screen.getAllByRole('button', { name: 'Cerrar sesión' });
    await act(async () => {
      fireEvent.press(botones[botones.length - 1]);
    });
    expect(auth.signOut).toHaveBeenCalledTimes(1);
  });
});

test('el interruptor de recordatorios aparece con sesión, se guarda en el teléfono y no existe en el ejemplo', async () => {
  const { conexion } = await cuentaCargada({ datos: perfil });
  const recordatorios = new Recordatorios(conexion.almacen);
  const dejar = recordatorios.iniciar();
  await AsyncStorage.setItem('recordatorios-activos', 'no');
  montarCuenta(conexion.almacen, conexion, recordatorios);
  const interruptor = await screen.findByRole('switch', { name: 'Recordatorios de pago' });
  expect(interruptor).not.toBeChecked();
  expect(screen.getByText('Te avisamos antes de que venza cada cuota')).toBeOnTheScreen();

  await act(async () => fireEvent.press(interruptor));
  expect(screen.getByRole('switch', { name: 'Recordatorios de pago' })).toBeChecked();
  await waitFor(async () => expect(await AsyncStorage.getItem('recordatorios-activos')).toBe('si'));
  dejar();
  screen.unmount();

  montarCuenta(Demo.compartido().almacen);
  await screen.findByText('Nilda Farreras');
  expect(screen.queryByRole('switch', { name: 'Recordatorios de pago' })).toBeNull();
});

import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import * as Network from 'expo-network';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Envoltura } from '../../nucleo/piezas/prueba';
import { clienteGuionado } from '../prueba_conexion';
import { _Entrar } from './entrar';

const malEscrito = 'Revisa el correo: parece que no está bien escrito.';

function montar(falso = clienteGuionado({}, { sesion: false })) {
  render(
    <Envoltura>
      <_Entrar servidor={falso.servidor} />
    </Envoltura>,
  );
  return falso;
}

const boton = (texto: string) => screen.getByRole('button', { name: texto });

async function pedirCodigo(correo: string) {
  fireEvent.changeText(screen.getByLabelText('Correo'), correo);
  await act(async () => fireEvent.press(boton('Mandarme el código')));
}

test('the address goes trimmed and in lower case to both requests; blanks inside the code are dropped', async () => {
  const falso = montar();
  await pedirCodigo('  Ana.Perez@Correo.COM ');
  expect(falso.auth.signInWithOtp).toHaveBeenCalledWith({
    email: 'ana.perez@correo.com',
    options: { emailRedirectTo: 'com.brivorazev.cliente://acceso', shouldCreateUser: true },
  });
  expect(screen.getByLabelText('Correo').props.editable).toBe(false);
  expect(screen.getByText('Te mandamos un código a tu correo. Escríbelo aquí. Si no lo ves, revisa la carpeta de spam.')).toBeTruthy();
  const codigo = screen.getByLabelText('Código del correo');
  expect(codigo.props).toMatchObject({ maxLength: 8, keyboardType: 'number-pad', autoFocus: true });

  fireEvent.changeText(codigo, ' 12 34\t56 ');
  await act(async () => fireEvent.press(boton('Entrar')));
  expect(falso.auth.verifyOtp).toHaveBeenCalledWith({ email: 'ana.perez@correo.com', token: '123456', type: 'email' });
});

test.each(['ana@correo.c', 'ana@@correo.com', 'ana perez@correo.com', 'ana@correo', '@correo.com', ''])(
  '%j is refused before any request and without a busy state',
  async (correo) => {
    const falso = montar();
    fireEvent.changeText(screen.getByLabelText('Correo'), correo);
    fireEvent.press(boton('Mandarme el código'));
    expect(screen.getByText(malEscrito)).toBeTruthy();
    expect(boton('Mandarme el código')).toBeEnabled();
    expect(falso.auth.signInWithOtp).not.toHaveBeenCalled();
  },
);

test('an address with several dots after the at-sign passes', async () => {
  const falso = montar();
  await pedirCodigo('ana@mail.correo.com.ve');
  expect(falso.auth.signInWithOtp).toHaveBeenCalledTimes(1);
});

test('two quick presses of "Entrar" send one verification', async () => {
  const falso = montar();
  await pedirCodigo('ana@correo.com');
  let soltar!: () => void;
  falso.auth.verifyOtp.mockImplementationOnce(() => new Promise((r) => (soltar = () => r({ data: {}, error: new AuthApiError('Token has expired or is invalid', 403, 'otp_expired') }))));
  fireEvent.changeText(screen.getByLabelText('Código del correo'), '123456');
  fireEvent.press(boton('Entrar'));
  fireEvent.press(boton('Entrar'));
  expect(boton('Entrar')).toBeDisabled();
  expect(boton('Cambiar el correo o pedir otro código')).toBeDisabled();
  await act(async () => soltar());
  expect(falso.auth.verifyOtp).toHaveBeenCalledTimes(1);
  // The refusal is worded for the customer and the step stays.
  expect(screen.getByText('El código no es válido o ya venció. Pide uno nuevo.')).toBeTruthy();
  expect(boton('Entrar')).toBeEnabled();
});

test('a refused code request leaves the e-mail step editable', async () => {
  const falso = montar();
  falso.auth.signInWithOtp.mockResolvedValueOnce({ data: {}, error: new AuthApiError('email rate limit exceeded', 429, 'over_email_send_rate_limit') });
  await pedirCodigo('ana@correo.com');
  expect(screen.getByText('Pediste muchos correos seguidos. Espera unos minutos y vuelve a intentar.')).toBeTruthy();
  expect(screen.getByLabelText('Correo').props.editable).toBe(true);
  expect(screen.queryByLabelText('Código del correo')).toBeNull();
});

test('changing the address keeps the code typed for the next code step', async () => {
  montar();
  await pedirCodigo('ana@correo.com');
  fireEvent.changeText(screen.getByLabelText('Código del correo'), '4821');
  fireEvent.press(boton('Cambiar el correo o pedir otro código'));
  expect(screen.getByLabelText('Correo').props.editable).toBe(true);
  await pedirCodigo('ana.p@correo.com');
  expect(screen.getByLabelText('Código del correo').props.value).toBe('4821');
});

test('the terms sentence names the web site host', () => {
  montar();
  expect(
    screen.getByText(
      'Al continuar aceptas los términos y condiciones (brivorazev.com/terminos.html) y la política de privacidad (brivorazev.com/privacidad.html).',
    ),
  ).toBeTruthy();
});

describe('a lost answer', () => {
  const perdida = () => ({ data: {}, error: new AuthRetryableFetchError('Failed to fetch', 0) });

  test('to the code request still opens the code step, saying the code may be on its way', async () => {
    const falso = montar();
    falso.auth.signInWithOtp.mockResolvedValueOnce(perdida());
    await pedirCodigo('ana@correo.com');
    expect(screen.getByText('Se cortó la conexión y no sabemos si el correo salió. Si te llega un código, escríbelo aquí; si no llega, pide otro.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Código del correo'), '123456');
    await act(async () => fireEvent.press(boton('Entrar')));
    expect(falso.auth.verifyOtp).toHaveBeenCalledTimes(1);
    // A later request that is answered says what the service said.
    fireEvent.press(boton('Cambiar el correo o pedir otro código'));
    await pedirCodigo('ana@correo.com');
    expect(screen.getByText('Te mandamos un código a tu correo. Escríbelo aquí. Si no lo ves, revisa la carpeta de spam.')).toBeTruthy();
  });

  test.each<[string, () => { data: unknown; error: Error | null }, string | null]>([
    ['never reached the service: the second try signs in', () => ({ data: {}, error: null }), null],
    [
      'spent the code: the customer is told why and what to do',
      () => ({ data: {}, error: new AuthApiError('Token has expired or is invalid', 403, 'otp_expired') }),
      'Se cortó la conexión mientras entrabas y ese código ya no sirve. Pide uno nuevo en un minuto.',
    ],
    ['still no answer', perdida, 'No se pudo entrar. Revisa tu conexión e intenta de nuevo.'],
  ])('to the verification, which is tried once more: %s', async (_caso, segunda, mensaje) => {
    const falso = montar();
    await pedirCodigo('ana@correo.com');
    falso.auth.verifyOtp.mockResolvedValueOnce(perdida()).mockImplementationOnce(async () => segunda());
    fireEvent.changeText(screen.getByLabelText('Código del correo'), '123456');
    await act(async () => fireEvent.press(boton('Entrar')));
    expect(falso.auth.verifyOtp).toHaveBeenCalledTimes(2);
    if (mensaje) expect(screen.getByText(mensaje)).toBeTruthy();
    else expect(screen.queryByText(/conexión/)).toBeNull();
  });
});

test('with the device offline, asking for a code says so and sends nothing', async () => {
  jest.mocked(Network.getNetworkStateAsync).mockResolvedValueOnce({ isConnected: false, isInternetReachable: false });
  const falso = montar();
  await pedirCodigo('ana@correo.com');
  expect(screen.getByText('No tienes conexión a internet, así que no mandamos ningún correo. Conéctate y pide el código otra vez.')).toBeTruthy();
  expect(falso.auth.signInWithOtp).not.toHaveBeenCalled();
  expect(screen.queryByLabelText('Código del correo')).toBeNull();
});

test('a code refused as too soon says how long to wait, and the button counts the seconds down', async () => {
  jest.useFakeTimers();
  try {
    const falso = montar();
    falso.auth.signInWithOtp.mockResolvedValueOnce({
      data: null,
      error: new AuthApiError('For security purposes, you can only request this after 42 seconds.', 429, 'over_email_send_rate_limit'),
    });
    await pedirCodigo('ana@correo.com');
    expect(screen.getByText('Ya te mandamos un código hace poco. Puedes pedir otro en 42 segundos.')).toBeTruthy();
    expect(boton('Pide otro código en 42 s')).toBeDisabled();
    await act(async () => jest.advanceTimersByTime(40_000));
    expect(boton('Pide otro código en 2 s')).toBeDisabled();
    await act(async () => jest.advanceTimersByTime(2000));
    expect(boton('Mandarme el código')).toBeEnabled();
  } finally {
    jest.useRealTimers();
  }
});

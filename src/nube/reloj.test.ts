/**
 * @zona-horaria UTC
 */
import { conRelojDelServidor } from './hora_servidor';
import { enVenezuela, RelojServidor, renovacionesPorHora } from './reloj';
import type { AlmacenSesion } from './sesion';

const _hora = 3_600_000;
const _dia = 24 * _hora;
// The server's time in these tests: 31 Dec 2026, 22:30 in Caracas.
const servidor = Date.UTC(2027, 0, 1, 2, 30);

function reloj(desfaseDelTelefono: number) {
  let telefono = servidor + desfaseDelTelefono;
  const r = new RelojServidor(() => telefono);
  return { r, pasar: (ms: number) => (telefono += ms), telefono: () => telefono };
}

const b64 = (valor: object) => Buffer.from(JSON.stringify(valor)).toString('base64url');
const token = (iat: number, exp: number) => `${b64({ alg: 'HS256' })}.${b64({ sub: 'u1', iat, exp })}.firma`;

function memoria(): AlmacenSesion & { datos: Map<string, string> } {
  const datos = new Map<string, string>();
  return { datos, getItem: async (c) => datos.get(c) ?? null, setItem: async (c, v) => void datos.set(c, v), removeItem: async (c) => void datos.delete(c) };
}

test.each([
  ['a day behind', -_dia],
  ['a day ahead', _dia],
  ['right', 0],
])('with the phone %s, today is the server’s day in Venezuela, and only a clock off by minutes is told, once', (_caso, desfase) => {
  const { r } = reloj(desfase);
  // A phone 20 s off is not worth a word.
  r.anotar(servidor, servidor + 20_000, servidor + 20_000);
  expect([r.desfasado, r.tomarAviso()]).toEqual([false, false]);
  const oidos: boolean[] = [];
  r.suscribir(() => oidos.push(r.desfasado));
  // Sent and answered by the phone's clock; the server answered halfway.
  r.anotar(servidor + 1000, servidor + desfase, servidor + desfase + 2000);
  expect(r.hoy()).toEqual(new Date(2026, 11, 31, 22, 30));
  expect([r.desfasado, r.tomarAviso(), r.tomarAviso()]).toEqual([desfase !== 0, desfase !== 0, false]);
  expect(oidos).toEqual(desfase !== 0 ? [true] : []);
});

test('the Venezuelan day turns at 04:00 UTC', () => {
  expect(enVenezuela(Date.UTC(2027, 0, 1, 3, 59, 59))).toEqual(new Date(2026, 11, 31, 23, 59, 59));
  expect(enVenezuela(Date.UTC(2027, 0, 1, 4))).toEqual(new Date(2027, 0, 1, 0, 0));
});

test('renewals are bounded per hour of server time', () => {
  const { r, pasar } = reloj(_dia);
  r.anotar(servidor, servidor + _dia, servidor + _dia);
  for (let i = 0; i < renovacionesPorHora; i++) {
    expect(r.renovarDesde()).toBeNull();
    r.renovada();
    pasar(60_000);
  }
  // The first of them leaves the hour 60 minutes after it was made.
  expect(r.renovarDesde()).toBe(servidor + _hora);
  pasar(_hora - renovacionesPorHora * 60_000);
  expect(r.renovarDesde()).toBeNull();
});

describe('the session as the client library reads it', () => {
  test.each([
    ['a day ahead', _dia],
    ['a day behind', -_dia],
  ])('with the phone %s, the token ends when the server says, in the phone’s clock; a new token tells the server’s time', async (_caso, desfase) => {
    const { r, telefono } = reloj(desfase);
    const guardado = memoria();
    const almacen = conRelojDelServidor(guardado, r, telefono);
    const iat = servidor / 1000;
    const sesion = { access_token: token(iat, iat + 3600), refresh_token: 'r1', expires_at: iat + 3600, user: { id: 'u1' } };
    await almacen.setItem('s', JSON.stringify(sesion));
    expect(Math.abs(r.desfase + desfase)).toBeLessThan(1000);
    // Written as it came.
    expect(JSON.parse(guardado.datos.get('s')!)).toEqual(sesion);
    const leida = JSON.parse((await almacen.getItem('s'))!);
    expect(leida).toEqual({ ...sesion, expires_at: expect.any(Number) });
    expect(Math.abs(leida.expires_at * 1000 - (telefono() + _hora))).toBeLessThanOrEqual(1000);
    // What is no session passes as it is.
    await almacen.setItem('s-code-verifier', 'abc');
    expect(await almacen.getItem('s-code-verifier')).toBe('abc');
  });

  test('saving the same token again counts no renewal; past the bound the token is shown as lasting until the next is allowed', async () => {
    const { r, telefono, pasar } = reloj(_dia);
    const almacen = conRelojDelServidor(memoria(), r, telefono);
    const sesion = (n: number) => {
      const iat = (servidor + n * 60_000) / 1000;
      return JSON.stringify({ access_token: token(iat, iat + 3600), refresh_token: `r${n}`, expires_at: iat + 3600 });
    };
    await almacen.setItem('s', sesion(0));
    await almacen.setItem('s', sesion(0));
    expect(r.renovarDesde()).toBeNull();
    for (let n = 1; n < renovacionesPorHora; n++) {
      pasar(60_000);
      await almacen.setItem('s', sesion(n));
    }
    const desde = r.renovarDesde();
    expect(Math.abs(desde! - (servidor + _hora))).toBeLessThanOrEqual(1000);
    const { expires_at } = JSON.parse((await almacen.getItem('s'))!);
    // Beyond the library's margin before its end, in the phone's clock.
    expect(expires_at * 1000).toBeGreaterThan(desde! - r.desfase + 90_000);
  });
});

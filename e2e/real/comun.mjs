// Steps shared by the browser tests against the local backend: a fresh customer, the code from
// the local mailbox, and the store's and the service's side of the backend.
import { readFileSync } from 'node:fs';

import pg from 'pg';

import { backendDelEntorno, cajaNueva, servicioLocal, venderA } from '../../supabase/local/prueba-comun.mjs';

export const urlReal = process.env.URL_REAL;

/** An address no test has used yet, on a domain the auth service mails (it refuses test domains). */
export function correoNuevo(nombre = 'cliente') {
  return `${nombre}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@correo.com`;
}

/** The latest sign-in code mailed to `correo`, waiting up to 10 s for it. */
export async function codigoDe(correo) {
  const buscado = correo.trim().toLowerCase();
  for (let i = 0; i < 100; i++) {
    const mensajes = readFileSync(process.env.BACKEND_BUZON, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l));
    const ultimo = mensajes.findLast((m) => m.correo === buscado);
    if (ultimo?.codigo) return ultimo.codigo;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  throw new Error(`No llegó ningún código a ${correo}.`);
}

const _backend = backendDelEntorno();
let _caja = null;

/** The service's side: phone and identity decisions, rates, covering, what the service reads. */
export function operador() {
  return servicioLocal(_backend);
}

/** The store's side: a person of the first sample store's own, signed in once for the test file. */
export function caja() {
  _caja ??= cajaNueva(_backend);
  return _caja;
}

/**
 * The day `dias` after `desde` (an ISO day; today in Venezuela by the server's clock when null), as
 * the database counts it, so that no test reads this machine's clock for a day.
 */
export async function diaDelServidor(dias, desde = null) {
  const base = new pg.Client({ connectionString: _backend.urlBase });
  await base.connect();
  try {
    const { rows: [{ dia }] } = await base.query(
      "select to_char(coalesce($1::date, (now() at time zone 'America/Caracas')::date) + $2::int, 'YYYY-MM-DD') as dia",
      [desde, dias],
    );
    return dia;
  } finally {
    await base.end();
  }
}

/**
 * A purchase at the till for the customer with that e-mail, who gives their cédula and a code (set
 * in the database, as the identity check and "Ver código" leave them). Answers the purchase's id.
 */
export async function comprar(correo, total, descripcion) {
  return venderA(await caja(), _backend.urlBase, correo, total, descripcion);
}

/** From the sign-in screen: asks for a code for `correo`, reads it from the mailbox and enters. */
export async function entrar(pagina, correo) {
  await pagina.getByText('Entra a tu cuenta').waitFor();
  await pagina.getByLabel('Correo', { exact: true }).fill(correo);
  await pagina.getByRole('button', { name: 'Mandarme el código' }).click();
  const campo = pagina.getByLabel('Código del correo');
  await campo.waitFor();
  await campo.fill(await codigoDe(correo));
  await pagina.getByRole('button', { name: 'Entrar', exact: true }).click();
}

export const datosDePrueba = {
  nombres: 'Nilda',
  apellidos: 'Farreras',
  cedula: 'V-18456902',
  nacimiento: '25/03/1990',
  telefono: '0414-1234567',
  estado: 'Mérida',
  ciudad: 'Libertador',
  direccion: 'Urb. Humboldt, calle 3, casa 12',
};

/** Fills the registration form and creates the account; ends on the home. */
export async function registrarse(pagina, datos = {}) {
  const d = { ...datosDePrueba, ...datos };
  await pagina.getByText('Crea tu cuenta').waitFor();
  await pagina.getByLabel('Nombres').fill(d.nombres);
  await pagina.getByLabel('Apellidos').fill(d.apellidos);
  await pagina.getByLabel('Número de cédula').fill(d.cedula);
  await pagina.getByLabel('Fecha de nacimiento').fill(d.nacimiento);
  await pagina.getByLabel('Celular con WhatsApp').fill(d.telefono);
  await pagina.getByRole('combobox', { name: 'Estado' }).click();
  await pagina.getByRole('option', { name: d.estado }).click();
  await pagina.getByLabel('Ciudad o municipio').fill(d.ciudad);
  await pagina.getByLabel('Dirección').fill(d.direccion);
  await pagina.getByRole('button', { name: 'Crear mi cuenta' }).click();
  await pagina.getByRole('tab', { name: 'Inicio' }).waitFor();
}

/** A new customer, signed in and registered, on the home. Opens the app at its address first. */
export async function clienteNuevo(pagina, { nombre = 'cliente', ...datos } = {}) {
  const correo = correoNuevo(nombre);
  await pagina.goto(urlReal);
  await entrar(pagina, correo);
  await registrarse(pagina, datos);
  return correo;
}

/** A new customer with a verified phone and one purchase of $30, "Licuadora", on the home. */
export async function conCompra(pagina, nombre) {
  const correo = await clienteNuevo(pagina, { nombre, cedula: `V-2${String(Date.now()).slice(-7)}`, telefono: `0414${String(Date.now()).slice(-7)}` });
  await operador().verificarTelefono(correo);
  const compra = await comprar(correo, 3000, 'Licuadora');
  await pagina.getByText('Licuadora · cuota 1 de 3').waitFor();
  return { correo, compra };
}

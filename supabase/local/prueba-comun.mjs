// What the local backend's tests share: real supabase-js clients signed in
// through the mailbox, and registered customers.
import { randomInt, randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import { WebSocket } from 'ws';
import { conectarServicio } from './servicio.mjs';
import { CORREO_TIENDA_LOCAL, codigoDelBuzon, conectarTienda } from './tienda.mjs';

// Node 20 has no WebSocket of its own; phones and browsers do.
globalThis.WebSocket ??= WebSocket;

let _serie = 0;

let _telefonos = 0;

// Each client is a phone of its own, at its own address as the gateway
// forwards it, so the auth service's limits per address hold per customer.
export function cliente(backend, { direccion } = {}) {
  const memoria = new Map();
  _telefonos += 1;
  return createClient(backend.url, backend.clavePublica, {
    global: { headers: { 'x-forwarded-for': direccion ?? `10.${process.pid % 250}.${Math.floor(_telefonos / 250) % 250}.${_telefonos % 250}` } },
    auth: {
      flowType: 'pkce',
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (k) => memoria.get(k) ?? null,
        setItem: (k, v) => { memoria.set(k, v); },
        removeItem: (k) => { memoria.delete(k); },
      },
    },
  });
}

export async function entrar(backend, correo) {
  const sb = cliente(backend);
  const pedido = await sb.auth.signInWithOtp({ email: correo, options: { emailRedirectTo: 'com.brivorazev.cliente://acceso' } });
  if (pedido.error) throw pedido.error;
  const { data, error } = await sb.auth.verifyOtp({ email: correo, token: backend.leerCodigo(correo), type: 'email' });
  if (error) throw error;
  return { sb, id: data.user.id };
}

// A signed-in customer with a complete profile; cédula and phone unique per call.
export async function registrado(backend, nombre, datos = {}) {
  _serie += 1;
  const correo = `${nombre.toLowerCase()}.${process.pid}.${_serie}@correo.com`;
  const sesion = await entrar(backend, correo);
  const { error } = await sesion.sb.rpc('guardar_mis_datos', {
    p_nombre: nombre, p_apellido: 'Prueba', p_cedula: `V${String(18_000_000 + _serie * 7 + (process.pid % 1000) * 1000)}`,
    p_fecha_nacimiento: '1990-03-25', p_telefono: `0414${String(1_000_000 + _serie * 13 + (process.pid % 1000) * 1000).slice(-7)}`,
    p_estado: 'Zulia', p_ciudad: 'Maracaibo', p_direccion: 'Sector La Lago, calle 5, casa 10', ...datos,
  });
  if (error) throw error;
  return { ...sesion, correo };
}

// What a customer brings to the till, for the tests that buy: the
// customer's identity set verified as the provider's approval leaves it,
// and a purchase code issued as the app's "Ver código" gets one, both
// written as the database's owner (urlBase), since no tool plays them. The
// phone stays the service's to verify. Answers { cedula, codigo }.
export async function listoParaComprar(urlBase, correo) {
  const base = new pg.Client({ connectionString: urlBase });
  await base.connect();
  try {
    const { rows: [fila] } = await base.query(
      'select c.id, c.cedula, c.identidad_verificada from public.clientes c join auth.users u on u.id = c.id where u.email = lower($1)',
      [correo.trim()],
    );
    if (!fila) throw new Error(`No hay ningún cliente registrado con el correo ${correo}.`);
    if (!fila.identidad_verificada) await base.query('update public.clientes set identidad_verificada = true where id = $1', [fila.id]);
    const codigo = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await base.query(
      `insert into public.codigos_compra (cliente_id, codigo, vence) values ($1, $2, now() + interval '10 minutes')
       on conflict (cliente_id) do update set codigo = excluded.codigo, vence = excluded.vence, usado = null`,
      [fila.id, codigo],
    );
    return { cedula: fila.cedula, codigo };
  } finally {
    await base.end();
  }
}

// The person at the till of the first sample store, signed in once with the code from the mailbox.
// sesion and porPagina as conectarTienda takes them.
export function cajaLocal(backend, correo = CORREO_TIENDA_LOCAL, { sesion, porPagina } = {}) {
  const desde = Date.now();
  return conectarTienda({
    url: backend.url, clavePublica: backend.clavePublica, correo, codigoDeCorreo: (c) => codigoDelBuzon(backend.buzon, c, desde), sesion, porPagina,
  });
}

// The service's tool on this backend, with its stand-in identity provider.
export function servicioLocal(backend) {
  return conectarServicio({ ...backend, didit: backend.didit?.url ?? null, claveDidit: backend.didit?.claveApi ?? null });
}

// A purchase at `tienda`'s till for the customer with that e-mail, as above.
export async function venderA(tienda, urlBase, correo, total, descripcion = 'Compra de prueba') {
  return tienda.crearCompra({ ...(await listoParaComprar(urlBase, correo)), total, descripcion });
}

export const TIENDA_LOCAL = '5d3c8a0e-1b7f-4c2a-9e61-0a1b2c3d4e01';

// A new person at the first sample store's till, made by the service and
// signed in on first use: one for each test process, since the sign-in
// code goes to an address at most once a minute.
export async function cajaNueva(backend) {
  const correo = `caja-${randomUUID()}@calzadoslaesquina.com`;
  await servicioLocal(backend).agregarMiembro(correo, TIENDA_LOCAL);
  return cajaLocal(backend, correo);
}

// The local backend a test runner started, as its environment describes it.
export function backendDelEntorno(entorno = process.env) {
  return {
    url: entorno.BACKEND_URL,
    clavePublica: entorno.BACKEND_CLAVE_PUBLICA,
    claveServicio: entorno.BACKEND_CLAVE_SERVICIO,
    buzon: entorno.BACKEND_BUZON,
    urlBase: entorno.BACKEND_PG,
    didit: entorno.BACKEND_DIDIT ? { url: entorno.BACKEND_DIDIT, claveApi: entorno.BACKEND_CLAVE_DIDIT } : null,
  };
}

// What the local backend's tests share: real supabase-js clients signed in
// through the mailbox, and registered customers.
import { createClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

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

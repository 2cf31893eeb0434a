// The store's side: a store's person signs in with the e-mail code, as a
// user of their own, and works the till through the store's procedures. It
// holds no secret key and can do only what a store may.
//
//   node supabase/local/tienda.mjs compra <cédula> <código> <monto en $> [descripción]
//   node supabase/local/tienda.mjs cuotas [id de compra]
//   node supabase/local/tienda.mjs confirmar <id de cuota | id de compra>
//   node supabase/local/tienda.mjs disputar <id de cuota | id de compra>
//   node supabase/local/tienda.mjs            (several orders, one per line, after one sign-in)
//
// Against the local backend (npm run backend) it signs in as the person of
// the first sample store (TIENDA_CORREO for another) with the code from the
// local mailbox, and keeps the session in the backend's own folder. Against
// a hosted project give SUPABASE_URL, SUPABASE_PUBLISHABLE_KEY and
// TIENDA_CORREO; the code mailed to that address is typed here.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline/promises';
import { pathToFileURL } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

export const CORREO_TIENDA_LOCAL = 'caja@calzadoslaesquina.com';

const _porRevisar = (q) => q.estado === 'por_confirmar' || q.estado === 'disputada';

// codigoDeCorreo(correo) answers the sign-in code mailed to the store's
// person; sesion, tokens of an earlier sign-in to go on with; porPagina, the
// REST row cap (max_rows in config.toml), the size of the pages long lists come in.
export function conectarTienda({ url, clavePublica, correo, codigoDeCorreo, sesion = null, porPagina = 1000 }) {
  const sb = createClient(url, clavePublica, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket },
  });
  let _entrada = null;

  async function _entrar() {
    if (sesion) {
      const { error } = await sb.auth.setSession(sesion);
      if (!error) return;
    }
    const pedido = await sb.auth.signInWithOtp({ email: correo, options: { shouldCreateUser: false } });
    if (pedido.error) throw new Error(`No se pudo mandar el código a ${correo}: ${pedido.error.message}`);
    const { error } = await sb.auth.verifyOtp({ email: correo, token: await codigoDeCorreo(correo), type: 'email' });
    if (error) throw new Error(`No se pudo entrar como ${correo}: ${error.message}`);
  }

  function entrar() {
    _entrada ??= _entrar().catch((error) => {
      _entrada = null;
      throw error;
    });
    return _entrada;
  }

  async function _rpc(nombre, parametros) {
    await entrar();
    const { data, error } = await sb.rpc(nombre, parametros);
    if (error) throw new Error(error.message);
    return data;
  }

  // Every row a set-returning procedure answers, a page at a time until a short one.
  async function _rpcTodas(nombre, parametros) {
    await entrar();
    const filas = [];
    for (;;) {
      const { data, error } = await sb.rpc(nombre, parametros).range(filas.length, filas.length + porPagina - 1);
      if (error) throw new Error(error.message);
      filas.push(...data);
      if (data.length < porPagina) return filas;
    }
  }

  // The installment by its id, or the first one with a payment to review of
  // the purchase with that id; another store's is not found.
  async function _cuota(id) {
    const filas = await _rpcTodas('tienda_cuotas', { p_id: id });
    const cuota = filas.find((q) => q.id === id) ?? filas.find(_porRevisar);
    if (!cuota) throw new Error(filas.length ? 'Esa compra no tiene pagos por revisar.' : 'No encontramos esa cuota.');
    return cuota;
  }

  return {
    entrar,
    // The tokens of the session, to hand to a later run.
    async sesion() {
      const { data } = await sb.auth.getSession();
      return data.session ? { access_token: data.session.access_token, refresh_token: data.session.refresh_token } : null;
    },
    // total in whole cents; answers the purchase's id. A wrong code is answered, not raised (the
    // server counts it), and fails here like every other refusal.
    async crearCompra({ cedula, codigo, total, descripcion = 'Compra de prueba' }) {
      const { compra, rechazo } = await _rpc('tienda_crear_compra', { p_cedula: cedula, p_codigo: codigo, p_descripcion: descripcion, p_total: total });
      if (rechazo) throw new Error(rechazo);
      return compra;
    },
    // The store's installments, or those of one purchase.
    cuotas(compra = null) {
      return _rpcTodas('tienda_cuotas', compra ? { p_id: compra } : {});
    },
    // Answers the installment's new state.
    async resolverPago(id, confirmar) {
      const cuota = await _cuota(id);
      return _rpc('tienda_resolver_pago', { p_cuota: cuota.id, p_confirmar: confirmar });
    },
    // Confirms or disputes, and answers what the customer was shown when they reported it.
    async revisarPago(id, confirmar) {
      const cuota = await _cuota(id);
      const estado = await _rpc('tienda_resolver_pago', { p_cuota: cuota.id, p_confirmar: confirmar });
      const reportado = {
        estado: cuota.estado, referencia: cuota.referencia, tasa_dia: cuota.tasa_dia,
        tasa_bolivares: cuota.tasa_bolivares, monto_bolivares: cuota.monto_bolivares,
      };
      return { estado, reportado };
    },
  };
}

/** Text the way the operator types it: 120 or 45,50 dollars, in cents. */
export function centavos(texto) {
  if (!/^\d+(?:[.,]\d{1,2})?$/.test(texto ?? '')) throw new Error('Escribe el monto en dólares, por ejemplo 120 o 45,50.');
  const [enteros, decimales = ''] = texto.split(/[.,]/);
  return Number(enteros) * 100 + Number(decimales.padEnd(2, '0'));
}

/** Céntimos as the exact digit text the database sent: 57580 reads Bs. 575,80. */
export function bs(centimos) {
  const digitos = String(centimos).padStart(3, '0');
  return `Bs. ${digitos.slice(0, -2).replace(/\B(?=(\d{3})+$)/g, '.')},${digitos.slice(-2)}`;
}

/** What the customer was shown when they reported the payment, as a line for the operator. */
export function reportado(fila) {
  if (!fila?.referencia) return '';
  if (!fila.tasa_dia) return `\nReportada con la referencia ${fila.referencia}, sin tasa del día en la hoja.`;
  const [a, m, d] = fila.tasa_dia.split('-');
  return `\nReportada con la referencia ${fila.referencia} a ${String(fila.tasa_bolivares).replace('.', ',')} Bs. por dólar (tasa del ${d}/${m}/${a}): ${bs(fila.monto_bolivares)}.`;
}

/** The latest sign-in code in the local mailbox for `correo`, waiting up to 10 s for one sent after `desde`. */
export async function codigoDelBuzon(buzon, correo, desde = 0) {
  const buscado = correo.trim().toLowerCase();
  for (let i = 0; i < 100; i += 1) {
    const ultimo = readFileSync(buzon, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l))
      .findLast((m) => m.correo === buscado && Date.parse(m.enviado) >= desde);
    if (ultimo?.codigo) return ultimo.codigo;
    await new Promise((listo) => setTimeout(listo, 100));
  }
  throw new Error(`No llegó ningún código a ${correo}.`);
}

async function _abrir(preguntar) {
  const { archivoEstado } = await import('./iniciar.mjs');
  if (process.env.SUPABASE_URL) {
    const url = process.env.SUPABASE_URL;
    const clavePublica = process.env.SUPABASE_PUBLISHABLE_KEY;
    const correo = process.env.TIENDA_CORREO;
    if (!clavePublica || !correo) throw new Error('Faltan SUPABASE_PUBLISHABLE_KEY y TIENDA_CORREO.');
    return { tienda: conectarTienda({ url, clavePublica, correo, codigoDeCorreo: (c) => preguntar(`Código que llegó a ${c}: `) }), guardar: async () => {} };
  }
  let estado;
  try {
    estado = JSON.parse(readFileSync(archivoEstado, 'utf8'));
  } catch {
    throw new Error('No hay un backend local en marcha: arráncalo con npm run backend.');
  }
  const correo = process.env.TIENDA_CORREO ?? CORREO_TIENDA_LOCAL;
  // The local backend's folder, removed when it stops, keeps the session between runs.
  const archivo = path.join(path.dirname(estado.buzon), `sesion-${correo.replace(/[^a-z0-9.@-]/gi, '_')}.json`);
  let sesion = null;
  try {
    sesion = JSON.parse(readFileSync(archivo, 'utf8'));
  } catch {
    sesion = null;
  }
  const desde = Date.now();
  const tienda = conectarTienda({ url: estado.url, clavePublica: estado.clavePublica, correo, sesion, codigoDeCorreo: (c) => codigoDelBuzon(estado.buzon, c, desde) });
  return { tienda, guardar: async () => writeFileSync(archivo, JSON.stringify(await tienda.sesion()), { mode: 0o600 }) };
}

function _acciones(tienda) {
  return {
    compra: async ([cedula, codigo, monto, ...descripcion]) => {
      if (!cedula || !codigo || !monto) throw new Error('Uso: compra <cédula> <código> <monto en $> [descripción]');
      const id = await tienda.crearCompra({ cedula, codigo, total: centavos(monto), ...(descripcion.length ? { descripcion: descripcion.join(' ') } : {}) });
      return `Compra creada: ${id}`;
    },
    cuotas: async ([compra]) => (await tienda.cuotas(compra ?? null)).map((q) => `${q.id}  ${q.cliente}  ${q.descripcion}  #${q.numero}  ${(q.monto / 100).toFixed(2)}  ${q.vence}  ${q.estado}${q.monto_bolivares === null ? '' : `  ${bs(q.monto_bolivares)}`}`).join('\n') || 'Sin cuotas.',
    confirmar: async ([id]) => { const r = await tienda.revisarPago(id, true); return `Cuota ${r.estado}.${reportado(r.reportado)}`; },
    disputar: async ([id]) => { const r = await tienda.revisarPago(id, false); return `Cuota ${r.estado}.${reportado(r.reportado)}`; },
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const consola = createInterface({ input: process.stdin, output: process.stderr });
  // Taken at once, so that no line typed or piped while signing in is lost.
  const lineas = consola[Symbol.asyncIterator]();
  try {
    const { tienda, guardar } = await _abrir((pregunta) => consola.question(pregunta));
    await tienda.entrar();
    await guardar();
    const acciones = _acciones(tienda);
    const correr = async ([orden, ...argumentos]) => {
      if (!acciones[orden]) throw new Error('Órdenes: compra, cuotas, confirmar, disputar.');
      if (orden !== 'cuotas' && orden !== 'compra' && !argumentos[0]) throw new Error(`Uso: ${orden} <id de cuota | id de compra>`);
      process.stdout.write(`${await acciones[orden](argumentos)}\n`);
    };
    if (process.argv.length > 2) {
      await correr(process.argv.slice(2));
    } else {
      for await (const linea of lineas) {
        if (!linea.trim()) continue;
        await correr(linea.trim().split(/\s+/)).catch((error) => process.stderr.write(`${error.message}\n`));
      }
    }
    await guardar();
    process.exit(0);
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}

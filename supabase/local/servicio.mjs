// The service's side, with the project's secret key: the day's rate,
// covering what is overdue, the money paid back to the service, disputes,
// the phone checked by WhatsApp, the stores' people. The key is the
// service's alone: never a store's, never in the app.
//
//   node supabase/local/servicio.mjs tasa <bolívares por dólar> [AAAA-MM-DD] [--corrige]
//   node supabase/local/servicio.mjs cuenta "<nombre>" "<banco>" <teléfono> <RIF>   (la cuenta de cobro)
//   node supabase/local/servicio.mjs telefono <correo>
//   node supabase/local/servicio.mjs cubrir
//   node supabase/local/servicio.mjs cuotas <correo>
//   node supabase/local/servicio.mjs historial <correo>
//   node supabase/local/servicio.mjs recuperacion <id de cuota> llego|no
//   node supabase/local/servicio.mjs disputa <id de cuota> llego|no [nota para el cliente]
//   node supabase/local/servicio.mjs tiendas
//   node supabase/local/servicio.mjs miembro <correo> <id de tienda>
//   node supabase/local/servicio.mjs verificar <correo> [estado]   (solo local; Approved por omisión)
//
// Against the local backend (npm run backend) by default; against a hosted
// project with SUPABASE_URL and SUPABASE_SECRET_KEY in the environment.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';
import { bs, reportado } from './tienda.mjs';

export function conectarServicio({ url, claveServicio, didit = null, claveDidit = null, porPagina = 1000 }) {
  const servicio = createClient(url, claveServicio, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket },
  });

  async function _sinFallo(promesa) {
    const { data, error } = await promesa;
    if (error) throw new Error(error.message);
    return data;
  }

  // REST answers at most its row cap (porPagina, max_rows in config.toml):
  // a list is read a page at a time, in a total order, until a short page.
  async function _todas(consulta) {
    const filas = [];
    for (;;) {
      const pagina = await _sinFallo(consulta().range(filas.length, filas.length + porPagina - 1));
      filas.push(...pagina);
      if (pagina.length < porPagina) return filas;
    }
  }

  // The auth service lists users a page at a time; a page shorter than
  // asked for is the last.
  async function _usuarioPorCorreo(correo) {
    const buscado = correo.trim().toLowerCase();
    for (let pagina = 1; ; pagina += 1) {
      const { users } = await _sinFallo(servicio.auth.admin.listUsers({ page: pagina, perPage: porPagina }));
      const usuario = users.find((u) => u.email === buscado);
      if (usuario || users.length < porPagina) return usuario?.id ?? null;
    }
  }

  async function clientePorCorreo(correo) {
    const id = await _usuarioPorCorreo(correo);
    if (!id) throw new Error(`No hay ninguna cuenta con el correo ${correo.trim().toLowerCase()}.`);
    return id;
  }

  return {
    clientePorCorreo,
    // The customer's installments, earliest due first.
    async cuotas(correo) {
      const cliente = await clientePorCorreo(correo);
      const compras = await _todas(() => servicio.from('compras').select('id, descripcion, creado, cuotas(*)').eq('cliente_id', cliente).order('creado').order('id'));
      return compras.flatMap((c) => c.cuotas.map((q) => ({ ...q, descripcion: c.descripcion }))).sort((a, b) => (a.vence < b.vence ? -1 : 1));
    },
    // Every report of the customer and what became of it, in order.
    async historial(correo) {
      const cliente = await clientePorCorreo(correo);
      return _todas(() => servicio.from('reportes_pago').select('*').eq('cliente_id', cliente).order('id'));
    },
    // The day's official rate as the operator reads it, 52,3456; dia defaults to today in Venezuela.
    registrarTasa(bolivares, { dia = null, corrige = false } = {}) {
      return _sinFallo(servicio.rpc('registrar_tasa', { p_bolivares: bolivares, p_dia: dia, p_corrige: corrige }));
    },
    // The service's own collection account, where customers pay back what it covered.
    registrarCuentaCobro({ nombre, banco, telefono, rif }) {
      return _sinFallo(servicio.rpc('registrar_cuenta_cobro', { p_nombre: nombre, p_banco: banco, p_telefono: telefono, p_rif: rif }));
    },
    async verificarTelefono(correo) {
      await _sinFallo(servicio.rpc('servicio_verificar_telefono', { p_cliente: await clientePorCorreo(correo) }));
    },
    cubrirVencidas() {
      return _sinFallo(servicio.rpc('cubrir_vencidas', {}));
    },
    // Money paid back to the service: it arrived, or the installment is covered again.
    confirmarRecuperacion(cuota, llego) {
      return _sinFallo(servicio.rpc('servicio_confirmar_recuperacion', { p_cuota: cuota, p_llego: llego }));
    },
    // A payment the store disputes: it arrived after all, or the customer pays again; nota is for the customer.
    resolverDisputa(cuota, llego, nota = null) {
      return _sinFallo(servicio.rpc('servicio_resolver_disputa', { p_cuota: cuota, p_llego: llego, p_nota: nota }));
    },
    tiendas() {
      return _todas(() => servicio.from('tiendas').select('id, nombre, ciudad').order('nombre').order('id'));
    },
    // Makes the person with that e-mail a member of the store, creating their user when they have none.
    async agregarMiembro(correo, tienda) {
      const creado = await servicio.auth.admin.createUser({ email: correo.trim().toLowerCase(), email_confirm: true });
      const usuario = creado.data.user?.id ?? (await _usuarioPorCorreo(correo));
      if (!usuario) throw new Error(creado.error?.message ?? `No se pudo crear la cuenta de ${correo}.`);
      await _sinFallo(servicio.from('miembros_tienda').upsert({ usuario, tienda_id: tienda }, { onConflict: 'usuario' }));
      return usuario;
    },
    // Plays the identity provider's decision on the customer's latest
    // session (the local stand-in only), with their own cédula, birth date
    // and names on the document.
    async decidirVerificacion(correo, estado = 'Approved') {
      if (!didit) throw new Error('Falta la dirección del proveedor de verificación.');
      const cliente = await clientePorCorreo(correo);
      const datos = await _sinFallo(servicio.from('clientes').select('cedula, fecha_nacimiento, nombre, apellido').eq('id', cliente).maybeSingle());
      const r = await fetch(`${didit}/_decidir`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-api-key': claveDidit },
        body: JSON.stringify({
          sesion: cliente, estado, documento: datos?.cedula ?? null, nacimiento: datos?.fecha_nacimiento ?? null,
          nombres: datos?.nombre ?? null, apellidos: datos?.apellido ?? null,
        }),
      });
      const respuesta = await r.json();
      if (!r.ok) throw new Error(respuesta.detail ?? 'El proveedor no aceptó la decisión.');
      return respuesta;
    },
  };
}

function _llego(texto) {
  if (texto === 'llego' || texto === 'llegó') return true;
  if (texto === 'no') return false;
  throw new Error('Di "llego" si el pago llegó, o "no".');
}

async function _abrir() {
  if (process.env.SUPABASE_URL) {
    if (!process.env.SUPABASE_SECRET_KEY) throw new Error('Falta SUPABASE_SECRET_KEY, la clave secreta del proyecto.');
    return conectarServicio({ url: process.env.SUPABASE_URL, claveServicio: process.env.SUPABASE_SECRET_KEY });
  }
  const { archivoEstado } = await import('./iniciar.mjs');
  try {
    return conectarServicio(JSON.parse(readFileSync(archivoEstado, 'utf8')));
  } catch {
    throw new Error('No hay un backend local en marcha: arráncalo con npm run backend, o da SUPABASE_URL y SUPABASE_SECRET_KEY.');
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [orden, primero, segundo, ...resto] = process.argv.slice(2);
  try {
    const servicio = await _abrir();
    const acciones = {
      tasa: async () => {
        const dia = [segundo, ...resto].find((a) => /^\d{4}-\d{2}-\d{2}$/.test(a ?? '')) ?? null;
        const corrige = [segundo, ...resto].includes('--corrige');
        const r = await servicio.registrarTasa(primero, { dia, corrige });
        return { registrada: 'Tasa registrada.', 'sin cambios': 'Esa tasa ya estaba registrada.', corregida: 'Tasa corregida; la anterior queda guardada.' }[r] ?? r;
      },
      cuenta: async () => {
        const r = await servicio.registrarCuentaCobro({ nombre: primero, banco: segundo, telefono: resto[0], rif: resto[1] });
        return r === 'registrada' ? 'Cuenta de cobro registrada.' : 'Esa cuenta ya estaba registrada.';
      },
      telefono: async () => { await servicio.verificarTelefono(primero); return 'Teléfono verificado.'; },
      cubrir: async () => `Cuotas cubiertas: ${await servicio.cubrirVencidas()}.`,
      cuotas: async () => (await servicio.cuotas(primero)).map((q) => `${q.id}  ${q.descripcion}  #${q.numero}  ${(q.monto / 100).toFixed(2)}  ${q.vence}  ${q.estado}${q.monto_bolivares === null ? '' : `  ${bs(q.monto_bolivares)}`}`).join('\n') || 'Sin cuotas.',
      historial: async () => (await servicio.historial(primero)).map((r) => `${r.momento}  ${r.cuota_id}  ${r.evento} → ${r.estado} (${r.quien})${reportado(r)}${r.nota ? `\n${r.nota}` : ''}`).join('\n') || 'Sin reportes.',
      recuperacion: async () => `Cuota ${await servicio.confirmarRecuperacion(primero, _llego(segundo))}.`,
      disputa: async () => `Cuota ${await servicio.resolverDisputa(primero, _llego(segundo), resto.join(' ') || null)}.`,
      tiendas: async () => (await servicio.tiendas()).map((t) => `${t.id}  ${t.nombre}  ${t.ciudad ?? ''}`).join('\n') || 'Sin tiendas.',
      miembro: async () => `${primero} ya atiende en la tienda (usuario ${await servicio.agregarMiembro(primero, segundo)}).`,
      verificar: async () => `Verificación: ${(await servicio.decidirVerificacion(primero, segundo ?? 'Approved')).cuerpo?.estado ?? 'rechazada'}.`,
    };
    if (!acciones[orden] || (!['cubrir', 'tiendas'].includes(orden) && !primero)) {
      throw new Error('Uso: servicio.mjs tasa|cuenta|telefono|cubrir|cuotas|historial|recuperacion|disputa|tiendas|miembro|verificar …');
    }
    process.stdout.write(`${await acciones[orden]()}\n`);
    process.exit(0);
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}

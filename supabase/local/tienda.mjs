// The store's and the service's side against a running local backend, with
// the service key, through the store-side procedures: so that live refresh
// can be seen in the app and tested.
//
//   node supabase/local/tienda.mjs compra <correo> <monto en $> [descripción]
//   node supabase/local/tienda.mjs confirmar <correo | id de cuota>
//   node supabase/local/tienda.mjs disputar <correo | id de cuota>
//   node supabase/local/tienda.mjs telefono <correo>
//   node supabase/local/tienda.mjs verificar <correo> [estado]   (Approved por omisión)
//   node supabase/local/tienda.mjs cubrir
//   node supabase/local/tienda.mjs cuotas <correo>
//   node supabase/local/tienda.mjs tasa <bolívares por dólar> [AAAA-MM-DD] [--corrige]
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

const _uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function conectarTienda({ url, claveServicio, didit = null, claveDidit = null, porPagina = 1000 }) {
  const servicio = createClient(url, claveServicio, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket },
  });

  async function _sinFallo(promesa) {
    const { data, error } = await promesa;
    if (error) throw new Error(error.message);
    return data;
  }

  // The auth service lists users a page at a time; a page shorter than
  // asked for is the last.
  async function clientePorCorreo(correo) {
    const buscado = correo.trim().toLowerCase();
    for (let pagina = 1; ; pagina += 1) {
      const { users } = await _sinFallo(servicio.auth.admin.listUsers({ page: pagina, perPage: porPagina }));
      const usuario = users.find((u) => u.email === buscado);
      if (usuario) return usuario.id;
      if (users.length < porPagina) throw new Error(`No hay ninguna cuenta con el correo ${buscado}.`);
    }
  }

  async function cuotas(correo) {
    const cliente = await clientePorCorreo(correo);
    const compras = await _sinFallo(servicio.from('compras').select('id, descripcion, creado, cuotas(*)').eq('cliente_id', cliente).order('creado'));
    return compras.flatMap((c) => c.cuotas.map((q) => ({ ...q, descripcion: c.descripcion }))).sort((a, b) => (a.vence < b.vence ? -1 : 1));
  }

  // An installment, by id or as the customer's first one with a payment to
  // review: to the store, or back to the service and not yet received.
  async function _cuota(cuotaOCorreo) {
    const porRevisar = (q) => ['por_confirmar', 'disputada'].includes(q.estado) || (q.estado === 'recuperada' && q.recibida === null);
    if (_uuid.test(cuotaOCorreo)) {
      return _sinFallo(servicio.from('cuotas').select('id, estado, recibida').eq('id', cuotaOCorreo).single());
    }
    const cuota = (await cuotas(cuotaOCorreo)).find(porRevisar);
    if (!cuota) throw new Error('Ese cliente no tiene pagos por revisar.');
    return cuota;
  }

  return {
    clientePorCorreo,
    cuotas,
    // total in whole cents; tienda defaults to the first partner store.
    async crearCompra({ correo, total, descripcion = 'Compra de prueba', tienda = null, dia = null }) {
      const cliente = await clientePorCorreo(correo);
      const tiendaId = tienda ?? (await _sinFallo(servicio.from('tiendas').select('id').order('nombre').limit(1)))[0]?.id;
      if (!tiendaId) throw new Error('No hay tiendas.');
      return _sinFallo(servicio.rpc('tienda_crear_compra', {
        p_cliente: cliente, p_tienda: tiendaId, p_descripcion: descripcion, p_total: total, ...(dia ? { p_dia: dia } : {}),
      }));
    },
    // Answers the installment's new state. Money paid back to the service
    // is the service's to confirm, the rest the store's.
    async resolverPago(cuotaOCorreo, confirmar) {
      const cuota = await _cuota(cuotaOCorreo);
      if (cuota.estado === 'recuperada') {
        return _sinFallo(servicio.rpc('servicio_confirmar_recuperacion', { p_cuota: cuota.id, p_llego: confirmar }));
      }
      return _sinFallo(servicio.rpc('tienda_resolver_pago', { p_cuota: cuota.id, p_confirmar: confirmar }));
    },
    // Confirms or disputes, and answers what the customer was shown when they reported it.
    async revisarPago(cuotaOCorreo, confirmar) {
      const { id } = await _cuota(cuotaOCorreo);
      const reportado = (await _sinFallo(servicio.rpc('tienda_pago_reportado', { p_cuota: id })))[0] ?? null;
      return { estado: await this.resolverPago(id, confirmar), reportado };
    },
    // The day's official rate as the operator reads it, 52,3456; dia defaults to today in Venezuela.
    async registrarTasa(bolivares, { dia = null, corrige = false } = {}) {
      return _sinFallo(servicio.rpc('registrar_tasa', { p_bolivares: bolivares, p_dia: dia, p_corrige: corrige }));
    },
    async verificarTelefono(correo) {
      await _sinFallo(servicio.rpc('servicio_verificar_telefono', { p_cliente: await clientePorCorreo(correo) }));
    },
    async cubrirVencidas() {
      return _sinFallo(servicio.rpc('cubrir_vencidas', {}));
    },
    // Plays the identity provider's decision on the customer's latest
    // session, with their own cédula, birth date and names on the document.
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

function _centavos(texto) {
  if (!/^\d+(?:[.,]\d{1,2})?$/.test(texto ?? '')) throw new Error('Escribe el monto en dólares, por ejemplo 120 o 45,50.');
  const [enteros, decimales = ''] = texto.split(/[.,]/);
  return Number(enteros) * 100 + Number(decimales.padEnd(2, '0'));
}

// céntimos as the exact digit text the database sent: 57580 reads Bs. 575,80.
function _bs(centimos) {
  const digitos = String(centimos).padStart(3, '0');
  return `Bs. ${digitos.slice(0, -2).replace(/\B(?=(\d{3})+$)/g, '.')},${digitos.slice(-2)}`;
}

function _reportado(fila) {
  if (!fila?.referencia) return '';
  if (!fila.tasa_dia) return `\nReportada con la referencia ${fila.referencia}, sin tasa del día en la hoja.`;
  const [a, m, d] = fila.tasa_dia.split('-');
  return `\nReportada con la referencia ${fila.referencia} a ${fila.tasa_bolivares.replace('.', ',')} Bs. por dólar (tasa del ${d}/${m}/${a}): ${_bs(fila.monto_bolivares)}.`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { archivoEstado } = await import('./iniciar.mjs');
  const [orden, primero, segundo, ...resto] = process.argv.slice(2);
  try {
    let estado;
    try {
      estado = JSON.parse(readFileSync(archivoEstado, 'utf8'));
    } catch {
      throw new Error('No hay un backend local en marcha: arráncalo con npm run backend.');
    }
    const tienda = conectarTienda(estado);
    const acciones = {
      compra: async () => `Compra creada: ${await tienda.crearCompra({ correo: primero, total: _centavos(segundo), ...(resto.length ? { descripcion: resto.join(' ') } : {}) })}`,
      confirmar: async () => { const r = await tienda.revisarPago(primero, true); return `Cuota ${r.estado}.${_reportado(r.reportado)}`; },
      disputar: async () => { const r = await tienda.revisarPago(primero, false); return `Cuota ${r.estado}.${_reportado(r.reportado)}`; },
      tasa: async () => {
        const dia = [segundo, ...resto].find((a) => /^\d{4}-\d{2}-\d{2}$/.test(a ?? '')) ?? null;
        const corrige = [segundo, ...resto].includes('--corrige');
        const r = await tienda.registrarTasa(primero, { dia, corrige });
        return { registrada: 'Tasa registrada.', 'sin cambios': 'Esa tasa ya estaba registrada.', corregida: 'Tasa corregida; la anterior queda guardada.' }[r] ?? r;
      },
      telefono: async () => { await tienda.verificarTelefono(primero); return 'Teléfono verificado.'; },
      verificar: async () => `Verificación: ${(await tienda.decidirVerificacion(primero, segundo ?? 'Approved')).cuerpo?.estado ?? 'rechazada'}.`,
      cubrir: async () => `Cuotas cubiertas: ${await tienda.cubrirVencidas()}.`,
      cuotas: async () => (await tienda.cuotas(primero)).map((q) => `${q.id}  ${q.descripcion}  #${q.numero}  ${(q.monto / 100).toFixed(2)}  ${q.vence}  ${q.estado}${q.monto_bolivares === null ? '' : `  ${_bs(q.monto_bolivares)}`}`).join('\n') || 'Sin cuotas.',
    };
    if (!acciones[orden] || (orden !== 'cubrir' && !primero)) {
      throw new Error('Uso: tienda.mjs compra|confirmar|disputar|telefono|verificar|cubrir|cuotas|tasa …');
    }
    process.stdout.write(`${await acciones[orden]()}\n`);
    process.exit(0);
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}

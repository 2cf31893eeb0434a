// Opens an identity verification with the provider for the signed-in
// customer: {"ya": true} when their identity is already verified, else the
// new session's {"url", "token"}. Failures answer a non-2xx status with
// {"error": sentence for the customer}. While a person reviews the last
// session nothing new is opened: its decision must still find it.
import { ajuste, clavePublicable, cors, fila, patronUuid, responder, rest } from '../_compartido/servicio.ts';

const _noSeInicio = 'No se pudo iniciar la verificación. Intenta de nuevo.';
const _enRevision = 'Estamos revisando tu verificación. Te avisamos por WhatsApp cuando puedas comprar.';
const _espera = 'Ya estás abriendo una verificación. Espera unos segundos e intenta de nuevo.';
const _estadosEnRevision: ReadonlySet<string> = new Set(['In Review', 'Revisar cedula', 'Cedula distinta', 'Fecha distinta']);

type Cliente = { id: string; identidad_verificada: boolean };
type Sesion = { session_id?: unknown; session_token?: unknown; url?: unknown };

async function _usuario(req: Request): Promise<string | null> {
  // The gateway does not check this function's callers: the auth service
  // says whose session the bearer token is, and a key is nobody's.
  const token = /^Bearer (.+)$/i.exec(req.headers.get('authorization') ?? '')?.[1];
  if (!token || token.startsWith('sb_')) return null;
  const r = await fetch(`${ajuste('SUPABASE_URL')}/auth/v1/user`, {
    headers: { apikey: clavePublicable(), authorization: `Bearer ${token}` },
  });
  if (!r.ok) return null;
  const usuario = (await r.json()) as { id?: unknown };
  return typeof usuario.id === 'string' && patronUuid.test(usuario.id) ? usuario.id : null;
}

Deno.serve(async (req: Request): Promise<Response> => {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: cors });
  if (req.method !== 'POST') return responder(405, { error: _noSeInicio });
  try {
    const usuario = await _usuario(req);
    if (!usuario) return responder(401, { error: 'Tu sesión terminó. Vuelve a entrar.' });
    const cliente = await fila<Cliente>(`clientes?select=id,identidad_verificada&id=eq.${usuario}`);
    if (!cliente) return responder(409, { error: 'Primero completa tu registro.' });
    if (cliente.identidad_verificada === true) return responder(200, { ya: true });
    const ultima = await fila<{ estado: string }>(`verificaciones?select=estado&cliente_id=eq.${usuario}`);
    if (ultima && _estadosEnRevision.has(ultima.estado)) return responder(409, { error: _enRevision });
    // Each request is a call to the provider: one every few seconds per customer at most.
    const turno = await rest('rpc/servicio_pedir_verificacion', { method: 'POST', body: JSON.stringify({ p_cliente: usuario }) });
    if (!turno.ok) return responder(500, { error: _noSeInicio });
    if ((await turno.json()) !== true) return responder(429, { error: _espera });

    const pedido: Record<string, string> = { workflow_id: ajuste('DIDIT_WORKFLOW_ID'), vendor_data: usuario };
    const retorno = Deno.env.get('DIDIT_CALLBACK_URL');
    if (retorno) pedido.callback = retorno;
    const base = (Deno.env.get('DIDIT_BASE_URL') ?? 'https://verification.didit.me').replace(/\/$/, '');
    const r = await fetch(`${base}/v2/session/`, {
      method: 'POST',
      headers: { 'x-api-key': ajuste('DIDIT_API_KEY'), 'content-type': 'application/json' },
      body: JSON.stringify(pedido),
    });
    if (!r.ok) return responder(502, { error: _noSeInicio });
    const sesion = (await r.json()) as Sesion;
    if (typeof sesion.session_id !== 'string' || typeof sesion.url !== 'string' || !sesion.url) {
      return responder(502, { error: _noSeInicio });
    }
    // Checked again as it is recorded: a decision may have arrived meanwhile.
    const guardado = await rest('rpc/servicio_abrir_verificacion', {
      method: 'POST',
      body: JSON.stringify({ p_cliente: usuario, p_sesion: sesion.session_id }),
    });
    if (!guardado.ok) return responder(500, { error: _noSeInicio });
    const retenida: unknown = await guardado.json();
    if (retenida === 'Approved') return responder(200, { ya: true });
    if (retenida !== null) return responder(409, { error: _enRevision });
    const token = typeof sesion.session_token === 'string' && sesion.session_token ? sesion.session_token : null;
    return responder(200, { url: sesion.url, token });
  } catch {
    return responder(500, { error: _noSeInicio });
  }
});

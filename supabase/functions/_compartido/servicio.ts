// What both verification functions share: answers with CORS, and the
// database's REST interface under the service role (the key the platform
// gives every function; it never leaves the server).
export const cors: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, apikey, content-type, x-client-info',
  'access-control-allow-methods': 'POST, OPTIONS',
};

export function responder(estado: number, cuerpo: unknown): Response {
  return new Response(JSON.stringify(cuerpo), {
    status: estado,
    headers: { ...cors, 'content-type': 'application/json; charset=utf-8' },
  });
}

export function ajuste(nombre: string): string {
  const valor = Deno.env.get(nombre);
  if (!valor) throw new Error(`Falta el ajuste ${nombre}`);
  return valor;
}

// The platform's keys: the new ones (JSON dictionaries of named keys),
// else the legacy JWT keys of projects that still use them.
function _clave(nuevas: string, legada: string): string {
  const dadas = Deno.env.get(nuevas);
  if (dadas) {
    const clave = (JSON.parse(dadas) as Record<string, unknown>).default;
    if (typeof clave === 'string' && clave) return clave;
  }
  return ajuste(legada);
}

export function clavePublicable(): string {
  return _clave('SUPABASE_PUBLISHABLE_KEYS', 'SUPABASE_ANON_KEY');
}

function _claveSecreta(): string {
  return _clave('SUPABASE_SECRET_KEYS', 'SUPABASE_SERVICE_ROLE_KEY');
}

export async function rest(ruta: string, init: RequestInit = {}): Promise<Response> {
  const clave = _claveSecreta();
  const cabeceras = new Headers(init.headers);
  cabeceras.set('apikey', clave);
  // A new key is not a token and goes in apikey only; a legacy one is also the bearer.
  if (!clave.startsWith('sb_')) cabeceras.set('authorization', `Bearer ${clave}`);
  if (init.body) cabeceras.set('content-type', 'application/json');
  return await fetch(`${ajuste('SUPABASE_URL')}/rest/v1/${ruta}`, { ...init, headers: cabeceras });
}

// The one row a filtered read answers, or null.
export async function fila<T>(ruta: string): Promise<T | null> {
  const r = await rest(ruta);
  if (!r.ok) throw new Error(`La base respondió ${r.status}`);
  const filas = (await r.json()) as T[];
  return filas[0] ?? null;
}

export const patronUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

import { PostgrestError } from '@supabase/supabase-js';

import * as errores from '../errores';
import { _esFila } from './filas';

// supabase-js answers `{ data, error }` instead of throwing: every answer passes through here.
export async function _respuesta<R extends { data: unknown; error: unknown }>(consulta: PromiseLike<R>): Promise<R['data']> {
  const { data, error } = await consulta;
  if (error) throw _fallo(error);
  return data;
}

// A request that got no answer from the database (no network, a gateway failing) may still have been
// carried out: only an answer with a code says what happened.
export function _sinRespuesta(error: unknown): boolean {
  return error instanceof PostgrestError ? error.code === '' : !(error instanceof errores.FalloPropio);
}

function _fallo(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const { code, message, details, hint } = error as Record<string, unknown>;
  return new PostgrestError({
    code: typeof code === 'string' ? code : '',
    message: typeof message === 'string' ? message : '',
    details: typeof details === 'string' ? details : '',
    hint: typeof hint === 'string' ? hint : '',
  });
}

export type _Resultado<T> = Promise<{ ok: true; valor: T } | { ok: false; fallo: unknown }>;

// A request sent now whose answer is read later: its failure waits, unhandled, until then.
export function _pedido<T>(promesa: PromiseLike<T>): _Resultado<T> {
  return Promise.resolve(promesa).then(
    (valor) => ({ ok: true as const, valor }),
    (fallo: unknown) => ({ ok: false as const, fallo }),
  );
}

export async function _valor<T>(pedido: _Resultado<T>): Promise<T> {
  const r = await pedido;
  if (!r.ok) throw r.fallo;
  return r.valor;
}

// The server answers at most this many rows (max_rows in supabase/config.toml).
const _filasPorPagina = 1000;

// Every row of a list, a page at a time: a full page means there may be more. A row that a change
// moved from one page to the next while reading comes once.
export async function _todas(pagina: (desde: number, hasta: number) => PromiseLike<{ data: unknown; error: unknown }>): Promise<unknown[]> {
  const filas = new Map<unknown, unknown>();
  for (let desde = 0; ; desde += _filasPorPagina) {
    const leidas: unknown = await _respuesta(pagina(desde, desde + _filasPorPagina - 1));
    if (!Array.isArray(leidas)) throw new TypeError('Se esperaba una lista.');
    for (const f of leidas) filas.set(_esFila(f) && f.id !== undefined ? f.id : filas.size, f);
    if (leidas.length < _filasPorPagina) return [...filas.values()];
  }
}

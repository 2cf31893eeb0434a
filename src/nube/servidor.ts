import type { SupabaseClient } from '@supabase/supabase-js';

export let clienteServidor: SupabaseClient | null = null;

export async function conectarServidor(clave: string): Promise<void> {
  clienteServidor = clave ? null : null;
}

/**
 * @jest-environment ./jest/entorno-red.js
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { Almacen, Lado } from '../datos/almacen';
import { Conexion } from './conexion';
import { type BackendLocal, operador, vender } from '../../jest/herramientas';

// A backend of its own whose tokens last a few seconds, so that one lapses while the app listens.
const raiz = path.resolve(__dirname, '..', '..');
const duracion = 4;
let backend: BackendLocal;

// Started in a process of its own (the backend's modules are ES modules), stopped with it.
let proceso: ChildProcess;

beforeAll(async () => {
  const programa = [
    "import { iniciarBackend } from './supabase/local/iniciar.mjs';",
    `const b = await iniciarBackend({ duracionSesion: ${duracion} });`,
    "process.on('SIGTERM', async () => { await b.detener(); process.exit(0); });",
    'process.stdout.write(JSON.stringify(b) + "\\n");',
  ].join('\n');
  proceso = spawn(process.execPath, ['--input-type=module', '-e', programa], { cwd: raiz, stdio: ['ignore', 'pipe', 'inherit'] });
  backend = await new Promise<BackendLocal>((listo, fallo) => {
    let leido = '';
    proceso.stdout!.on('data', (trozo: Buffer) => {
      leido += trozo.toString('utf8');
      if (leido.includes('\n')) listo(JSON.parse(leido.split('\n')[0]) as BackendLocal);
    });
    proceso.on('exit', () => fallo(new Error('El backend no arrancó.')));
  });
}, 60_000);

afterAll(async () => {
  const fin = new Promise((listo) => proceso.on('exit', listo));
  proceso.kill('SIGTERM');
  await fin;
}, 30_000);

async function entrar(correo: string): Promise<SupabaseClient> {
  // Nothing renews the token by itself: only what the connection asks for does.
  const cliente = createClient(backend.url, backend.clavePublica, { auth: { persistSession: false, autoRefreshToken: false } });
  const pedido = await cliente.auth.signInWithOtp({ email: correo });
  if (pedido.error) throw pedido.error;
  const mensajes = readFileSync(backend.buzon, 'utf8').split('\n').filter(Boolean);
  const { codigo } = mensajes.map((l) => JSON.parse(l) as { correo: string; codigo: string }).findLast((m) => m.correo === correo)!;
  const { error } = await cliente.auth.verifyOtp({ email: correo, token: codigo, type: 'email' });
  if (error) throw error;
  return cliente;
}

test('a token that lapses while listening does not stop live refresh: a later purchase still arrives', async () => {
  const cliente = await entrar('caduca@correo.com');
  const almacen = Almacen.vacio();
  const conexion = new Conexion(cliente, Lado.cliente, almacen);
  try {
    await conexion.cargar();
    expect(
      await conexion.registrarCliente({
        nombre: 'Ana',
        apellido: 'Caduca',
        cedula: 'V-19876543',
        telefono: '0414-9876543',
        ciudad: 'Mérida',
        direccion: 'Urb. Humboldt, calle 3, casa 12',
        nacimiento: new Date(1990, 2, 25),
        estado: 'Mérida',
      }),
    ).toBeNull();
    await operador(backend, 'verificarTelefono', 'caduca@correo.com');
    conexion.escuchar();
    // The first token lapses with the app idle: the service closes the channel it had joined.
    await new Promise((listo) => setTimeout(listo, (duracion + 3) * 1000));
    const llego = new Promise<void>((listo) => {
      const oyente = () => {
        if (almacen.compras.length === 0) return;
        almacen.removeListener(oyente);
        listo();
      };
      almacen.addListener(oyente);
    });
    await vender(backend, 'caduca@correo.com', 6000, 'Zapatos deportivos');
    await llego;
    expect(almacen.compras.map((c) => c.descripcion)).toEqual(['Zapatos deportivos']);
  } finally {
    conexion.cerrar();
    await cliente.realtime.disconnect();
  }
}, 60_000);

// Local runs only (folders starting with "_" are never deployed): serves
// every function under supabase/functions/<name>/index.ts from one
// Deno process, on the loopback port in PUERTO, at /<name>. Each function
// calls Deno.serve(handler) as on the hosted platform; while it is imported
// that call is caught and its handler kept for the router.
type Manejador = (req: Request) => Response | Promise<Response>;

const carpeta = Deno.env.get('FUNCIONES') ?? '';
const puerto = Number(Deno.env.get('PUERTO') ?? '0');
const manejadores = new Map<string, Manejador>();
const servir = Deno.serve;

for await (const entrada of Deno.readDir(carpeta)) {
  if (!entrada.isDirectory || entrada.name.startsWith('_')) continue;
  let capturado: Manejador | null = null;
  const falso = (a: unknown, b?: unknown) => {
    capturado = (typeof a === 'function' ? a : typeof b === 'function' ? b : (a as { handler: Manejador }).handler) as Manejador;
    return { finished: Promise.resolve(), shutdown: () => Promise.resolve(), ref() {}, unref() {} };
  };
  (Deno as unknown as { serve: unknown }).serve = falso;
  await import(new URL(`file://${carpeta}/${entrada.name}/index.ts`).href);
  (Deno as unknown as { serve: unknown }).serve = servir;
  if (capturado) manejadores.set(entrada.name, capturado);
}

servir({
  hostname: '127.0.0.1',
  port: puerto,
  onListen: ({ port }) => console.log(JSON.stringify({ puerto: port })),
}, (req) => {
  const nombre = new URL(req.url).pathname.split('/')[1] ?? '';
  const manejador = manejadores.get(nombre);
  if (!manejador) return new Response(JSON.stringify({ error: 'Función desconocida.' }), { status: 404, headers: { 'content-type': 'application/json' } });
  return manejador(req);
});

// The web figures: the JS that a build ships, and the time a phone-sized chromium takes to show
// a text, for the app and for a bare Expo app built here as the baseline.
import { mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { correr, raiz } from '../scripts/comun.mjs';

const _app = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Pila = createNativeStackNavigator();

function Inicio() {
  return <Text variant="headlineMedium">Hola, mundo</Text>;
}

export default function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer>
          <Pila.Navigator screenOptions={{ headerShown: false }}>
            <Pila.Screen name="Inicio" component={Inicio} />
          </Pila.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
`;

/** Text the bare app shows first. */
export const textoBase = 'Hola, mundo';

/**
 * Writes and builds the bare app in a fresh temporary folder: Expo 56, Paper and a native stack
 * with one screen showing one Paper Text. It uses this project's installed packages through a
 * link, so it needs no network. Answers the build's folder.
 */
export function construirBase() {
  const carpeta = mkdtempSync(path.join(tmpdir(), 'brivorazev-base-'));
  symlinkSync(path.join(raiz, 'node_modules'), path.join(carpeta, 'node_modules'), 'dir');
  writeFileSync(path.join(carpeta, 'package.json'), JSON.stringify({ name: 'base', version: '1.0.0', private: true, main: 'index.js' }));
  writeFileSync(
    path.join(carpeta, 'app.json'),
    JSON.stringify({ expo: { name: 'Base', slug: 'base', platforms: ['web'], web: { output: 'single', bundler: 'metro' } } }),
  );
  writeFileSync(path.join(carpeta, 'index.js'), "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n");
  writeFileSync(path.join(carpeta, 'App.js'), _app);
  const salida = path.join(carpeta, 'dist');
  construir(carpeta, salida);
  return { carpeta, salida };
}

/** `expo export` for the web of the project in `carpeta`, in demo mode (no backend settings). */
export function construir(carpeta, salida) {
  const entorno = { ...process.env, CI: '1' };
  for (const k of Object.keys(entorno)) if (k.startsWith('EXPO_PUBLIC_')) delete entorno[k];
  const estado = correr('npx', ['expo', 'export', '--platform', 'web', '--output-dir', salida, '--clear'], {
    cwd: carpeta,
    env: entorno,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (estado !== 0) throw new Error(`No se pudo construir ${carpeta}.`);
}

/** Bytes of every JS file of a web build, as shipped and gzipped. */
export function medirJs(salida) {
  const dir = path.join(salida, '_expo', 'static', 'js', 'web');
  let crudo = 0;
  let gzip = 0;
  for (const archivo of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const datos = readFileSync(path.join(dir, archivo));
    crudo += datos.length;
    gzip += gzipSync(datos, { level: 9 }).length;
  }
  return { crudo, gzip };
}

/**
 * Milliseconds from navigation start to the moment each site's text is in the page, `veces`
 * loads each, alternating sites so that the machine's load hits both alike. Every load gets a new
 * browser context, so nothing is cached.
 */
export async function medirArranque(sitios, veces) {
  const navegador = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const tiempos = Object.fromEntries(sitios.map((s) => [s.nombre, []]));
  try {
    for (let i = 0; i < veces + 1; i++) {
      for (const { nombre, url, texto } of sitios) {
        const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'es-VE' });
        const pagina = await contexto.newPage();
        // Watches the document from its first node and notes when the text arrives.
        await pagina.addInitScript((buscado) => {
          const mirar = () => {
            if (window.__visto === undefined && document.body?.textContent?.includes(buscado)) {
              window.__visto = performance.now();
              observador.disconnect();
            }
          };
          const observador = new MutationObserver(mirar);
          observador.observe(document, { childList: true, subtree: true, characterData: true });
        }, texto);
        await pagina.goto(url, { waitUntil: 'commit' });
        await pagina.waitForFunction(() => window.__visto !== undefined, null, { timeout: 30_000, polling: 50 });
        const ms = await pagina.evaluate(() => window.__visto);
        // The first round only warms the browser and the server.
        if (i > 0) tiempos[nombre].push(ms);
        await contexto.close();
      }
    }
  } finally {
    await navegador.close();
  }
  return tiempos;
}

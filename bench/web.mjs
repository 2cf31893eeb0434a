// The web figures: the JS that a build ships and what a phone-sized chromium has fetched and drawn
// when the first text shows, for the app and for a bare Expo app built here the same way.
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { construirWeb, raiz } from '../scripts/comun.mjs';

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

/** The two ways a page is loaded: as this machine runs, and as a low-end phone on a slow network. */
export const perfiles = {
  libre: null,
  // Chrome DevTools Protocol emulation: CPU slowed 6×, 400 ms added to every request, 400 kbps each way.
  modesto: { cpu: 6, latencia: 400, bytesPorSegundo: 400_000 / 8 },
};

/**
 * Writes and builds the bare app in a fresh temporary folder: Expo 56, Paper and a native stack
 * with one screen showing one Paper Text. It takes this project's Babel config and web settings,
 * so that both builds get the same transforms, and this project's installed packages through a
 * link, so it needs no network. Answers the build's folder.
 */
export function construirBase() {
  const carpeta = mkdtempSync(path.join(tmpdir(), 'brivorazev-base-'));
  symlinkSync(path.join(raiz, 'node_modules'), path.join(carpeta, 'node_modules'), 'dir');
  // The web settings name the app's favicon.
  symlinkSync(path.join(raiz, 'assets'), path.join(carpeta, 'assets'), 'dir');
  copyFileSync(path.join(raiz, 'babel.config.js'), path.join(carpeta, 'babel.config.js'));
  // The same Metro settings too: they send Paper's icon font to the app's own icon component,
  // which the link to the app's sources lets the bare app find.
  copyFileSync(path.join(raiz, 'metro.config.js'), path.join(carpeta, 'metro.config.js'));
  symlinkSync(path.join(raiz, 'src'), path.join(carpeta, 'src'), 'dir');
  const { web } = JSON.parse(readFileSync(path.join(raiz, 'app.json'), 'utf8')).expo;
  writeFileSync(path.join(carpeta, 'package.json'), JSON.stringify({ name: 'base', version: '1.0.0', private: true, main: 'index.js' }));
  writeFileSync(path.join(carpeta, 'app.json'), JSON.stringify({ expo: { name: 'Base', slug: 'base', platforms: ['web'], web } }));
  writeFileSync(path.join(carpeta, 'index.js'), "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n");
  writeFileSync(path.join(carpeta, 'App.js'), _app);
  const salida = path.join(carpeta, 'dist');
  construir(carpeta, salida, { primeraVista: false });
  return { carpeta, salida };
}

/**
 * The web build of the project in `carpeta`, in demo mode (no backend settings), as the app's
 * scripts make it; `primeraVista: false` for an app whose page holds no first screen.
 */
export function construir(carpeta, salida, { primeraVista = true } = {}) {
  if (construirWeb(salida, {}, { carpeta, stdio: ['ignore', 'ignore', 'inherit'], primeraVista }) !== 0) throw new Error(`No se pudo construir ${carpeta}.`);
}

/** Bytes of the JS of a web build, as shipped and gzipped: all of it, and the bundle the page names. */
export function medirJs(salida) {
  const dir = path.join(salida, '_expo', 'static', 'js', 'web');
  const html = readFileSync(path.join(salida, 'index.html'), 'utf8');
  const medida = { crudo: 0, gzip: 0, inicioCrudo: 0, inicioGzip: 0 };
  for (const archivo of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const datos = readFileSync(path.join(dir, archivo));
    const gzip = gzipSync(datos, { level: 9 }).length;
    medida.crudo += datos.length;
    medida.gzip += gzip;
    if (html.includes(archivo)) {
      medida.inicioCrudo += datos.length;
      medida.inicioGzip += gzip;
    }
  }
  return medida;
}

// Runs in the page from its first node. Notes when the text is shown (in the page and not hidden
// waiting for a font that blocks, at the frame that draws it: a page's own markup is in the
// document before its first frame), when the home's tab bar has every icon drawn (an SVG path, or
// a glyph of an icon font that has loaded), and the JS fetched by then; when the app is
// interactive (for a site with `toque`: React owns the page, which says so with `evento`, and a
// tap at that control's middle lands on it; for the bare app, which React draws, its first text);
// the largest paint, the layout shift and the long tasks.
function _vigilar({ buscado, pestanas, toque, evento }) {
  const ahora = () => performance.now();
  window.__largas = [];
  window.__desplazamiento = 0;
  new PerformanceObserver((lista) => lista.getEntries().forEach((e) => (window.__mayor = e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((lista) => lista.getEntries().forEach((e) => !e.hadRecentInput && (window.__desplazamiento += e.value))).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((lista) => lista.getEntries().forEach((e) => window.__largas.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
  if (toque) {
    document.addEventListener(evento, () => {
      const probar = () => {
        const boton = document.querySelector(`[aria-label="${toque}"]`);
        const caja = boton?.getBoundingClientRect();
        if (caja && boton.contains(document.elementFromPoint(caja.x + caja.width / 2, caja.y + caja.height / 2))) window.__interactiva = ahora();
        else requestAnimationFrame(probar);
      };
      probar();
    });
  }
  const cargada = (familia) =>
    [...document.fonts].some((f) => f.family.replace(/["']/g, '') === familia && f.status === 'loaded');
  const visible = (nodo) => {
    const familia = getComputedStyle(nodo).fontFamily.split(',')[0].trim().replace(/["']/g, '');
    const caras = [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === familia);
    // A face whose display swaps draws at once in the fallback; the others hide the text meanwhile.
    return caras.length === 0 || caras.some((f) => f.status === 'loaded') || caras.every((f) => f.display === 'swap');
  };
  const conTexto = () => {
    const recorrido = document.createTreeWalker(document.body ?? document, NodeFilter.SHOW_TEXT);
    while (recorrido.nextNode()) {
      const nodo = recorrido.currentNode;
      if (nodo.textContent.includes(buscado) && nodo.parentElement) return nodo.parentElement;
    }
    return null;
  };
  const iconoDibujado = (boton) => {
    if ([...boton.querySelectorAll('svg path')].some((p) => (p.getAttribute('d') ?? '').length > 0)) return true;
    return [...boton.querySelectorAll('*')].some(
      (n) => n.childNodes.length === 1 && /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u.test(n.textContent) && cargada(getComputedStyle(n).fontFamily.split(',')[0].trim().replace(/["']/g, '')),
    );
  };
  const mirar = () => {
    if (window.__texto === undefined && !window.__viendo) {
      const nodo = conTexto();
      if (nodo && visible(nodo)) {
        window.__viendo = true;
        requestAnimationFrame(() => {
          window.__texto = ahora();
          if (!toque) window.__interactiva = window.__texto;
        });
      }
    }
    if (window.__iconos === undefined && pestanas.length > 0) {
      const botones = pestanas.map((p) => document.querySelector(`[aria-label="${p}"]`));
      if (botones.every((b) => b && iconoDibujado(b)) && !window.__viendoIconos) {
        window.__viendoIconos = true;
        requestAnimationFrame(() => (window.__iconos = ahora()));
      }
    }
  };
  new MutationObserver(mirar).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  document.fonts.addEventListener('loadingdone', mirar);
  window.__jsHasta = (ms) =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.split('?')[0].endsWith('.js') && e.responseEnd <= ms)
      .reduce((suma, e) => suma + e.encodedBodySize, 0);
}

/**
 * For each site, `veces` cold loads in a new browser context each (nothing cached), alternating
 * sites so that the machine's load hits both alike, under `perfil`. Each load answers the
 * milliseconds from navigation start to the first text, to the tab icons (when the site has
 * `pestanas`), to the app being interactive and to the largest paint, the JS bytes received (as
 * sent, gzip) before the first text, the blocking time (ms) and the layout shift.
 */
export async function medirArranque(sitios, veces, perfil) {
  const navegador = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const medidas = Object.fromEntries(sitios.map((s) => [s.nombre, { texto: [], iconos: [], js: [], interactiva: [], mayor: [], bloqueo: [], desplazamiento: [] }]));
  try {
    for (let i = 0; i < veces + 1; i++) {
      for (const { nombre, url, texto, pestanas = [], toque = null, evento = null } of sitios) {
        const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'es-VE' });
        const pagina = await contexto.newPage();
        if (perfil) {
          const cdp = await contexto.newCDPSession(pagina);
          await cdp.send('Network.enable');
          await cdp.send('Network.emulateNetworkConditions', {
            offline: false,
            latency: perfil.latencia,
            downloadThroughput: perfil.bytesPorSegundo,
            uploadThroughput: perfil.bytesPorSegundo,
          });
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: perfil.cpu });
        }
        await pagina.addInitScript(_vigilar, { buscado: texto, pestanas, toque, evento });
        await pagina.goto(url, { waitUntil: 'commit' });
        const esperar = { timeout: 120_000, polling: 100 };
        await pagina.waitForFunction(() => window.__texto !== undefined, null, esperar);
        if (pestanas.length > 0) await pagina.waitForFunction(() => window.__iconos !== undefined, null, esperar);
        await pagina.waitForFunction(() => window.__interactiva !== undefined, null, esperar);
        // The page has settled once its faces are in and a second has passed: the largest paint,
        // the shifts (the faces' swap among them) and the long tasks of the start are in by then.
        await pagina.evaluate(() => document.fonts.ready.then(() => undefined));
        await pagina.waitForTimeout(1000);
        const figuras = await pagina.evaluate(() => {
          const primera = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
          // As auditors count it: what each long task after the first paint holds the page past 50 ms.
          const bloqueo = window.__largas.filter(([inicio]) => inicio >= primera).reduce((suma, [, dura]) => suma + Math.max(0, dura - 50), 0);
          return { ms: window.__texto, iconos: window.__iconos, js: window.__jsHasta(window.__texto), interactiva: window.__interactiva, mayor: window.__mayor, bloqueo, desplazamiento: window.__desplazamiento };
        });
        // The first round only warms the browser and the server.
        if (i > 0) {
          const m = medidas[nombre];
          m.texto.push(figuras.ms);
          m.js.push(figuras.js);
          if (figuras.iconos !== undefined) m.iconos.push(figuras.iconos);
          for (const clave of ['interactiva', 'mayor', 'bloqueo', 'desplazamiento']) m[clave].push(figuras[clave]);
        }
        await contexto.close();
      }
    }
  } finally {
    await navegador.close();
  }
  return medidas;
}

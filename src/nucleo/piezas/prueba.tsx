import { useEffect, useMemo, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider, ThemeProvider, useTheme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import * as tema from '../tema';
import { AnfitrionApp, useAnfitrion, type Anfitrion } from './anfitrion';
import { tardias } from './carga_tardias';
import { ajustesPaper } from './icono';

// As on a phone, where the later pieces' chunk is in the bundle: fields and dialogs are there from
// their first draw.
beforeAll(() => tardias.precargar());

const _medidas = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

// Paper's animations finish on timers after a test's act() has ended, and React warns about each
// frame; at no motion (as with the system's reduce-motion setting) they settle at once.
const _SinMovimiento = function SinMovimiento({ children }: { children: ReactNode }) {
  const base = useTheme();
  const quieto = useMemo(() => ({ ...base, animation: { ...base.animation, scale: 0 } }), [base]);
  return <ThemeProvider theme={quieto}>{children}</ThemeProvider>;
};

/** The app's providers and hosts, as the root mounts them, for screen tests. */
export function Envoltura({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={_medidas}>
      <PaperProvider theme={tema.temaTrelbin()} settings={ajustesPaper}>
        <_SinMovimiento>
          <AnfitrionApp>{children}</AnfitrionApp>
        </_SinMovimiento>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The background colour of the nearest view around `nodo` that paints one. */
export function fondoDe(nodo: ReactTestInstance): string | undefined {
  for (let n: ReactTestInstance | null = nodo; n; n = n.parent) {
    const color = StyleSheet.flatten(n.props.style)?.backgroundColor;
    if (typeof color === 'string' && color !== 'transparent') return color;
  }
  return undefined;
}

/** Hands the test the app's host, once it is mounted, so a test can open sheets and questions on it. */
export function CapturaAnfitrion({ alTener }: { alTener: (anfitrion: Anfitrion) => void }) {
  const anfitrion = useAnfitrion();
  useEffect(() => alTener(anfitrion), [anfitrion, alTener]);
  return null;
}

import { render, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Icon, IconButton, PaperProvider } from 'react-native-paper';
import { Path } from 'react-native-svg';
import type { ReactTestInstance } from 'react-test-renderer';

import { trazos } from './piezas/trazos';

const _raiz = join(__dirname, '..', '..');

function _fuentesTs(carpeta: string): string[] {
  return readdirSync(carpeta, { withFileTypes: true }).flatMap((e) => {
    const ruta = join(carpeta, e.name);
    if (e.isDirectory()) return _fuentesTs(ruta);
    return /\.tsx$/.test(e.name) && !/\.test\.tsx$/.test(e.name) ? [ruta] : [];
  });
}

const _trazados = () => screen.UNSAFE_root.findAll((n: ReactTestInstance) => n.type === Path);

test('every icon the views name is drawn: scripts/fuentes.mjs was run after the last new icon', () => {
  const mapa = JSON.parse(
    readFileSync(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  ) as Record<string, number>;
  // A role or a typeof test is never an icon, whatever its name ("tab", "function").
  const literal = /\/\*[\s\S]*?\*\/|\/\/[^\n]*|\brole=("|')\w*\1|typeof\s+[\w.]+\s*[!=]==?\s*('|")\w*\2|'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"/g;
  const usados = new Set<string>();
  for (const archivo of _fuentesTs(join(_raiz, 'src'))) {
    for (const [, , , simple, doble] of readFileSync(archivo, 'utf8').matchAll(literal)) {
      const texto = simple ?? doble;
      if (texto !== undefined && Object.hasOwn(mapa, texto)) usados.add(texto);
    }
  }
  // A collector that finds none is broken, not reassuring.
  expect(usados.has('home')).toBe(true);
  expect([...usados].filter((n) => !(n in trazos))).toEqual([]);
});

test("Paper's icon props draw the icon's path at once, in the given colour and size", () => {
  render(
    <PaperProvider>
      <Icon source="home" size={20} color="#FF0000" />
      <IconButton icon="delete-outline" iconColor="#00FF00" accessibilityLabel="Quitar" />
    </PaperProvider>,
  );
  expect(_trazados().map((n) => [n.props.d, n.props.fill])).toEqual([
    [trazos.home, '#FF0000'],
    [trazos['delete-outline'], '#00FF00'],
  ]);
  expect(screen.UNSAFE_root.findAll((n: ReactTestInstance) => n.props.viewBox !== undefined)[0].props).toMatchObject({ width: 20, height: 20 });
});

// Draws `Bolsa` with the app's own painter and writes its SVG markup, with the theme's colours, to
// $SALIDA_DIBUJO as JSON: the icons come from the same drawing as the wordmark and cannot drift from it.
import { writeFileSync } from 'node:fs';
import { act } from 'react';
import { createRoot } from 'react-dom/client';

import { Bolsa } from '../../src/nucleo/piezas/marca';
import * as tema from '../../src/nucleo/tema';

test('the bag as SVG', async () => {
  const salida = process.env.SALIDA_DIBUJO;
  if (!salida) throw new Error('Falta SALIDA_DIBUJO.');
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const lienzo = document.createElement('div');
  await act(async () => {
    createRoot(lienzo).render(<Bolsa tamano={104} />);
  });
  const svg = lienzo.querySelector('svg');
  if (!svg) throw new Error('El dibujo no produjo un SVG.');
  writeFileSync(salida, JSON.stringify({ trazos: svg.innerHTML, palette: tema.palette }));
});

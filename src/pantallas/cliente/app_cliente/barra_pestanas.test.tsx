import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, StyleSheet, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { Envoltura } from '../../../nucleo/piezas/prueba';
import * as tema from '../../../nucleo/tema';
import { _BarraPestanas } from './barra_pestanas';

const _destinos = [{ titulo: 'Uno', icono: 'home' }, { titulo: 'Dos', icono: 'receipt' }];

function Barra() {
  const [elegido, setElegido] = useState(0);
  return <_BarraPestanas destinos={_destinos} elegido={elegido} alElegir={setElegido} />;
}

/** How wide the pill is drawn in each tab, as a share of its full width; none where there is no pill. */
function pildoras(): (number | null)[] {
  return _destinos.map(({ titulo }) => {
    const pildora = within(screen.getByRole('tab', { name: titulo }))
      .UNSAFE_queryAllByType(View)
      .find((n: ReactTestInstance) => StyleSheet.flatten(n.props.style)?.backgroundColor === tema.barraNavegacion.indicador);
    if (pildora === undefined) return null;
    const [{ scaleX }] = StyleSheet.flatten(pildora.props.style).transform as [{ scaleX: number }];
    return scaleX;
  });
}

afterEach(() => jest.restoreAllMocks());

test.each([
  ['without reduced motion, the pill grows in from half its width', false, 0.5],
  ['with reduced motion, the pill is simply there', true, 1],
])('%s when the choice changes, and is whole when the bar first appears', async (_que, menos, alElegir) => {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(menos);
  render(
    <Envoltura>
      <Barra />
    </Envoltura>,
  );
  await act(async () => {});
  expect(pildoras()).toEqual([1, null]);
  fireEvent.press(screen.getByRole('tab', { name: 'Dos' }));
  expect(pildoras()).toEqual([null, alElegir]);
  expect(screen.getByRole('tab', { name: 'Dos' })).toBeSelected();
});

import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { Bolsa, Marca } from './piezas';

function lienzo() {
  return screen.UNSAFE_root.findAll((n: ReactTestInstance) => n.props.viewBox === '0 0 128 104')[0].props;
}

test('the wordmark reads as one word beside a bag one and a half times its size', () => {
  render(<Marca tamano={20} />);
  expect(screen.getByLabelText('BrivoraZev')).toBeTruthy();
  expect([lienzo().width, lienzo().height]).toEqual([(30 * 128) / 104, 30]);
  expect(screen.UNSAFE_root.findAll((n: ReactTestInstance) => StyleSheet.flatten(n.props.style)?.width === 6).length).toBeGreaterThan(0);
  const palabra = screen.getByText(/^Brivora/);
  expect(StyleSheet.flatten(palabra.props.style)).toMatchObject({ fontFamily: 'Marca', fontSize: 20, letterSpacing: -0.4 });
  expect(StyleSheet.flatten(screen.getByText('Zev').props.style)).toMatchObject({ color: '#0A5CF5' });
});

test('the bag keeps the 128 × 104 design space', () => {
  render(<Bolsa tamano={104} />);
  expect([lienzo().width, lienzo().height]).toEqual([128, 104]);
});

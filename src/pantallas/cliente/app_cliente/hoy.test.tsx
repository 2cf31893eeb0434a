import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { EstadoCuota, type Almacen } from '../../../datos/almacen';
import { Demo } from '../../../datos/demo';
import type { Conexion } from '../../../nube/conexion';
import { AppCliente } from '.';
import { almacenCon, compra, conectada, montar } from './prueba';

const { pagada, pendiente, porConfirmar, disputada, cubierta, recuperada } = EstadoCuota;

function hogar(almacen: Almacen, conexion: Conexion | null = null) {
  montar(
    almacen,
    <NavigationContainer>
      <AppCliente />
    </NavigationContainer>,
    conexion,
  );
}

const filas = () => screen.queryAllByText(/ · cuota \d de \d$/).map((n) => n.props.children);

test('the Today tab is drawn from the store and redrawn on every change', () => {
  const demo = Demo.compartido();
  hogar(demo.almacen);
  expect(screen.getByText('Hola, Nilda')).toBeTruthy();
  expect(screen.getByText('$49,09')).toBeTruthy();
  expect(screen.getByText('Pagas 45 % al comprar y el resto en 3 cuotas cada 14 días. Sin intereses.')).toBeTruthy();
  expect(screen.getByText('4821')).toBeTruthy();
  expect(filas()).toEqual([1, 2, 3].map((n) => `Zapatos deportivos · cuota ${n} de 3`));
  const aviso = 'Tienes una cuota atrasada. BrivoraZev ya se la pagó a la tienda; págala para volver a comprar.';
  expect(screen.queryByText(aviso)).toBeNull();

  act(() => demo.adelantar());
  expect(screen.getByText(aviso)).toBeTruthy();
  expect(screen.getByText('$0')).toBeTruthy();
  expect(screen.getByText('----')).toBeTruthy();
  expect(screen.getByText('Atrasada')).toBeTruthy();
  expect(screen.getByText('Pagas 50 % al comprar y el resto en 3 cuotas cada 14 días. Sin intereses.')).toBeTruthy();
});

test('the next installments are the three earliest open ones across purchases', () => {
  // Newest purchase first in the ledger, but its installments fall due later.
  const vieja = compra('V1', 'Bolso', [pagada, pendiente, porConfirmar], { hace: 20 });
  const nueva = compra('V2', 'Gorra', [disputada, cubierta, pendiente], { hace: 5 });
  hogar(almacenCon([vieja, nueva]));
  expect(filas()).toEqual(['Bolso · cuota 2 de 3', 'Gorra · cuota 1 de 3', 'Bolso · cuota 3 de 3']);
  expect(screen.getByText('Por confirmar')).toBeTruthy();
  expect(screen.getByText('En revisión')).toBeTruthy();
});

test.each([
  ['no purchases', []],
  ['only finished installments', [compra('V1', 'Bolso', [pagada, recuperada, pagada], { hace: 50 })]],
])('with %s the green notice stands in for the rows', (_caso, compras) => {
  hogar(almacenCon(compras, 'Ana'));
  expect(screen.getByText('Hola, Ana')).toBeTruthy();
  expect(screen.getByText('No debes nada. Cuando compres en una tienda BrivoraZev, tus cuotas aparecen aquí.')).toBeTruthy();
  expect(filas()).toEqual([]);
});

test.each([
  ['up to date', [], 'Pídelo cuando estés en la caja. Sirve una sola vez y vence en 10 minutos.'],
  ['overdue', [compra('V1', 'Bolso', [cubierta], { hace: 20 })], 'Tienes una cuota atrasada. Págala para volver a comprar.'],
])('a connected store, %s, shows the cloud code card instead of the fixed code', async (_caso, compras, linea) => {
  const { almacen, conexion } = await conectada(almacenCon(compras));
  hogar(almacen, conexion);
  expect(screen.getByText(linea)).toBeTruthy();
  // The server's reason for issuing no code stands in for the button.
  expect(screen.queryByRole('button', { name: 'Ver código' }) !== null).toBe(compras.length === 0);
  expect(screen.queryByText('2468')).toBeNull();
  expect(screen.queryByText('Díctaselo a la tienda junto con tu cédula. Cambia después de cada compra.')).toBeNull();
});

test('"Ver todo" and the bottom bar switch tabs', () => {
  hogar(Demo.compartido().almacen);
  const seleccionada = () =>
    ['Inicio', 'Mis compras', 'Mi nivel', 'Mi cuenta'].filter((t) => screen.getByLabelText(t).props.accessibilityState?.selected);
  expect(seleccionada()).toEqual(['Inicio']);
  fireEvent.press(screen.getByText('Ver todo'));
  expect(seleccionada()).toEqual(['Mis compras']);
  expect(screen.getByText('Sandalias · $36')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Mi nivel'));
  expect(screen.getByText('Cómo se sube')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Mi cuenta'));
  expect(seleccionada()).toEqual(['Mi cuenta']);
  expect(screen.queryByText('Cómo se sube')).toBeNull();
  fireEvent.press(screen.getByLabelText('Inicio'));
  expect(screen.getByText('Hola, Nilda')).toBeTruthy();
});

test('every tab opens on a header, with its sections as headers under it; each tab says whether it is chosen', () => {
  hogar(Demo.compartido().almacen);
  const titulos: [string, string, string][] = [
    ['Inicio', 'Hola, Nilda', 'Tus próximas cuotas'],
    ['Mis compras', 'Mis compras', 'Zapatos deportivos · $60'],
    ['Mi nivel', 'Mi nivel', 'Cómo se sube'],
    ['Mi cuenta', 'Mi cuenta', 'Información'],
  ];
  for (const [pestana, titulo, seccion] of titulos) {
    fireEvent.press(screen.getByLabelText(pestana));
    expect(screen.getByLabelText(pestana)).toBeSelected();
    expect(screen.getByRole('header', { name: titulo })).toBeTruthy();
    expect(screen.getByRole('header', { name: seccion })).toBeTruthy();
  }
});

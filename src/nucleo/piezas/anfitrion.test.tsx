import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import { abrirHoja, avisar, preguntar, type Anfitrion } from './anfitrion';
import { PieHoja } from './pie_hoja';
import { CapturaAnfitrion, Envoltura, fondoDe } from './prueba';

let anfitrion: Anfitrion;
const tener = (a: Anfitrion) => {
  anfitrion = a;
};

beforeEach(() => {
  jest.useFakeTimers();
  render(
    <Envoltura>
      <CapturaAnfitrion alTener={tener} />
    </Envoltura>,
  );
});
afterEach(() => jest.useRealTimers());

test('a new message replaces the one on show at once and stays its full 4 seconds', () => {
  act(() => avisar(anfitrion, 'Primero'));
  expect(fondoDe(screen.getByText('Primero'))).toBe('#0A101C');
  act(() => jest.advanceTimersByTime(3000));
  act(() => avisar(anfitrion, 'Segundo', { error: true }));
  expect(screen.queryByText('Primero')).toBeNull();
  expect(fondoDe(screen.getByText('Segundo'))).toBe('#C8352B');
  act(() => jest.advanceTimersByTime(3900));
  expect(screen.getByText('Segundo')).toBeTruthy();
  act(() => jest.advanceTimersByTime(400));
  act(() => jest.advanceTimersByTime(400));
  expect(screen.queryByText('Segundo')).toBeNull();
});

test('the sheet resolves with the value it closes with, and undefined when dismissed', async () => {
  const hoja = (cerrar: (v?: string) => void) => <Button onPress={() => cerrar('hecho')}>Listo</Button>;

  let respuesta: Promise<string | undefined>;
  act(() => {
    respuesta = abrirHoja(anfitrion, 'Hoja', hoja);
  });
  fireEvent.press(screen.getByText('Listo'));
  await expect(respuesta!).resolves.toBe('hecho');
  expect(screen.queryByText('Listo')).toBeNull();

  act(() => {
    respuesta = abrirHoja(anfitrion, 'Hoja', hoja);
  });
  fireEvent.press(screen.getByLabelText('Cerrar'));
  await expect(respuesta!).resolves.toBeUndefined();

  act(() => {
    respuesta = abrirHoja(anfitrion, 'Hoja', hoja);
  });
  fireEvent(screen.UNSAFE_getByProps({ transparent: true }), 'requestClose');
  await expect(respuesta!).resolves.toBeUndefined();
});

test('a message shown while the sheet is open is drawn over the sheet and outlives it', () => {
  let cerrarHoja: () => void = () => undefined;
  act(() => {
    void abrirHoja(anfitrion, 'Hoja', (cerrar) => {
      cerrarHoja = cerrar;
      return <Text>Contenido</Text>;
    });
  });
  act(() => avisar(anfitrion, 'Falta algo', { error: true }));
  const modal = screen.UNSAFE_getByProps({ transparent: true });
  expect(modal.findAllByProps({ children: 'Falta algo' }).length).toBeGreaterThan(0);
  act(() => cerrarHoja());
  act(() => avisar(anfitrion, 'Listo'));
  expect(screen.getByText('Listo')).toBeTruthy();
});

// The fixture's bottom inset and the sheet's spacing below its content.
const _inset = 16;
const _rellenoHoja = 22;

/** The nearest view around `nodo` whose style has `clave`. */
function conEstilo(nodo: ReactTestInstance, clave: 'bottom' | 'backgroundColor'): ReactTestInstance {
  for (let n: ReactTestInstance | null = nodo; n; n = n.parent) {
    if (StyleSheet.flatten(n.props.style)?.[clave] !== undefined) return n;
  }
  throw new Error(`Nada alrededor tiene ${clave}.`);
}

/** How far above the window's bottom edge the bar on show stands, not counting Paper's own margin. */
function alturaDe(texto: string): number {
  return StyleSheet.flatten(conEstilo(screen.getByText(texto), 'bottom').props.style).bottom + _inset;
}

// The bar's exit animation ends on a frame after its time is up.
function pasar(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
  act(() => jest.advanceTimersByTime(50));
}

function abrirConBoton() {
  act(() => {
    void abrirHoja(anfitrion, 'Pagar', () => (
      <>
        <Text>Contenido</Text>
        <PieHoja>
          <Button onPress={() => undefined}>Ya pagué</Button>
        </PieHoja>
      </>
    ));
  });
  const pie = conEstilo(screen.getByText('Ya pagué'), 'backgroundColor').parent;
  const medido = (n: ReactTestInstance | null): ReactTestInstance => (n && n.props.onLayout ? n : medido(n?.parent ?? null));
  fireEvent(medido(pie), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 346, height: 52 } } });
}

test('inside a sheet the bar stands above the sheet\'s bottom control', () => {
  abrirConBoton();
  act(() => avisar(anfitrion, 'Escribe la referencia', { error: true }));
  expect(alturaDe('Escribe la referencia')).toBe(52 + _rellenoHoja + _inset);
});

/** Lays the open sheet out as a phone would: the window `alto` high, the sheet's top at `arriba`. */
function medirHoja(alto: number, arriba: number) {
  const conLayout = screen.UNSAFE_root.findAll((n) => typeof n.props.onLayout === 'function' && n.props.style);
  const estilo = (n: ReactTestInstance) => StyleSheet.flatten(n.props.style) ?? {};
  const ventana = conLayout.find((n) => estilo(n).justifyContent === 'flex-end');
  const hoja = conLayout.find((n) => estilo(n).borderTopLeftRadius === 28);
  if (!ventana || !hoja) throw new Error('La hoja no se dejó medir.');
  fireEvent(ventana, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: alto } } });
  fireEvent(hoja, 'layout', { nativeEvent: { layout: { x: 0, y: arriba, width: 390, height: alto - arriba } } });
}

test('with room above the sheet the bar stands there, clear of every field and button of the sheet', () => {
  abrirConBoton();
  medirHoja(844, 310);
  act(() => avisar(anfitrion, 'Escribe la referencia', { error: true }));
  expect(alturaDe('Escribe la referencia')).toBe(844 - 310 + 8);
  // A sheet that fills the window (the keyboard is up) leaves no room: the bar stands above its button.
  medirHoja(500, 60);
  expect(alturaDe('Escribe la referencia')).toBe(52 + _rellenoHoja + _inset);
});

test('one message has one 4-second life, wherever it is drawn', () => {
  act(() => avisar(anfitrion, 'Antes de la hoja'));
  act(() => jest.advanceTimersByTime(3000));
  // A sheet opening draws the message inside it, above its button, for the time it has left.
  abrirConBoton();
  expect(alturaDe('Antes de la hoja')).toBe(52 + _rellenoHoja + _inset);
  pasar(1100);
  expect(screen.queryByText('Antes de la hoja')).toBeNull();

  act(() => avisar(anfitrion, 'Dentro de la hoja'));
  act(() => jest.advanceTimersByTime(2000));
  fireEvent.press(screen.getByLabelText('Cerrar'));
  expect(screen.getByText('Dentro de la hoja')).toBeTruthy();
  pasar(2100);
  expect(screen.queryByText('Dentro de la hoja')).toBeNull();
});

test('the bar is one live region that stays mounted: errors are assertive, the rest polite', () => {
  const regiones = () => screen.UNSAFE_root.findAll((n) => typeof n.props['aria-live'] === 'string' && typeof n.type !== 'string');
  const [region] = regiones();
  expect(region.props['aria-live']).toBe('polite');
  act(() => avisar(anfitrion, 'No se pudo', { error: true }));
  expect(regiones()[0]).toBe(region);
  expect(region.props['aria-live']).toBe('assertive');
  expect(region.findAll((n) => n.props.children === 'No se pudo').length).toBeGreaterThan(0);
  // No region of its own inside, which would be new with each message and speak politely.
  const tonos = region.findAll((n) => (n.props.accessibilityLiveRegion ?? n.props['aria-live']) !== undefined);
  expect(new Set(tonos.map((n) => n.props.accessibilityLiveRegion ?? n.props['aria-live']))).toEqual(new Set(['assertive']));
  act(() => avisar(anfitrion, 'Listo'));
  expect(regiones()[0]).toBe(region);
  expect(region.props['aria-live']).toBe('polite');
  act(() => jest.advanceTimersByTime(4500));
  expect(regiones()[0]).toBe(region);
});

test.each([
  ['Cerrar sesión', true],
  ['Cancelar', false],
])('the question answers %s with %s', async (boton, si) => {
  let respuesta: Promise<boolean>;
  act(() => {
    respuesta = preguntar(anfitrion, {
      titulo: '¿Cerrar sesión?',
      texto: 'Para volver a entrar te mandamos un código a tu correo.',
      aceptar: 'Cerrar sesión',
      cancelar: 'Cancelar',
    });
  });
  expect(screen.getByText('¿Cerrar sesión?')).toBeTruthy();
  fireEvent.press(screen.getByText(boton));
  await expect(respuesta!).resolves.toBe(si);
});

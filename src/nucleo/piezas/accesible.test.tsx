import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import * as tema from '../tema';

import { holgura } from './accesible';
import { abrirHoja, preguntar, type Anfitrion } from './anfitrion';
import { Campo } from './campo';
import { Desplegable } from './desplegable';
import { CapturaAnfitrion, Envoltura } from './prueba';

test.each([
  ['the restart button', 36, 36, { top: 6, bottom: 6, left: 6, right: 6 }],
  ['"+7 días"', 60, 38, { top: 5, bottom: 5, left: 0, right: 0 }],
  ['"Ver código"', 88, 40, { top: 4, bottom: 4, left: 0, right: 0 }],
  ['an odd shortfall, rounded up', 47, 35, { top: 7, bottom: 7, left: 1, right: 1 }],
  ['a control already big enough', 56, 48, { top: 0, bottom: 0, left: 0, right: 0 }],
])('%s drawn %p × %p reaches 48 × 48', (_caso, ancho, alto, esperada) => {
  const h = holgura(ancho, alto);
  expect(h).toEqual(esperada);
  expect(ancho + h.left! + h.right!).toBeGreaterThanOrEqual(48);
  expect(alto + h.top! + h.bottom!).toBeGreaterThanOrEqual(48);
});

test('the drop-down is one named control that says whether it is open, over options that say which is chosen', () => {
  const elegido: string[] = [];
  const opciones = [
    { valor: 'a', texto: 'Apure' },
    { valor: 'z', texto: 'Zulia' },
  ];
  const { rerender } = render(
    <Envoltura>
      <Desplegable etiqueta="Estado" opciones={opciones} valor={null} alElegir={(v) => elegido.push(v)} />
    </Envoltura>,
  );
  const campo = screen.getByRole('combobox', { name: 'Estado' });
  expect(campo).toBeCollapsed();
  expect(screen.queryByRole('option')).toBeNull();
  fireEvent.press(campo);
  expect(campo).toBeExpanded();
  expect(screen.getAllByRole('option', { selected: false })).toHaveLength(2);
  fireEvent.press(screen.getByRole('option', { name: 'Zulia' }));
  expect(elegido).toEqual(['z']);
  expect(campo).toBeCollapsed();

  rerender(
    <Envoltura>
      <Desplegable etiqueta="Estado" opciones={opciones} valor="z" alElegir={(v) => elegido.push(v)} />
    </Envoltura>,
  );
  // The choice is read out with the field.
  expect(screen.getByRole('combobox', { name: 'Estado' }).props.accessibilityValue).toEqual({ text: 'Zulia' });
  fireEvent.press(screen.getByRole('combobox', { name: 'Estado' }));
  expect(screen.getByRole('option', { name: 'Zulia' })).toBeSelected();
  expect(screen.getByRole('option', { name: 'Apure' })).not.toBeSelected();
});

describe('reduced motion', () => {
  let anfitrion: Anfitrion;
  const tener = (a: Anfitrion) => {
    anfitrion = a;
  };

  /** Mounts the hosts with the system's setting, opens a sheet and a question, and reads how they come in. */
  async function abrir(menos: boolean) {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(menos);
    render(
      <Envoltura>
        <CapturaAnfitrion alTener={tener} />
      </Envoltura>,
    );
    await act(async () => {});
    act(() => {
      void abrirHoja(anfitrion, 'Hoja', () => <Text>Contenido</Text>);
    });
    const hoja = screen.UNSAFE_getByProps({ 'aria-label': 'Hoja' });
    let n = screen.getByText('Contenido').parent;
    while (n && StyleSheet.flatten(n.props.style)?.transform === undefined) n = n.parent;
    const [{ translateY }] = StyleSheet.flatten(n!.props.style).transform as [{ translateY: number }];
    act(() => {
      void preguntar(anfitrion, { titulo: '¿Seguro?', texto: 'Texto', aceptar: 'Sí', cancelar: 'No' });
    });
    const dialogo = screen.UNSAFE_getByProps({ 'aria-label': '¿Seguro?' });
    return { subida: translateY, hoja: hoja.props.animationType, dialogo: dialogo.props.animationType };
  }

  afterEach(() => jest.restoreAllMocks());

  test('without it the sheet slides up from below the window and both fade in', async () => {
    const { subida, hoja, dialogo } = await abrir(false);
    expect(subida).toBeGreaterThan(0);
    expect([hoja, dialogo]).toEqual(['fade', 'fade']);
  });

  test('with it the sheet and the dialog are simply there', async () => {
    const { subida, hoja, dialogo } = await abrir(true);
    expect(subida).toBe(0);
    expect([hoja, dialogo]).toEqual(['none', 'none']);
  });
});

test.each([
  [1, false],
  [1.3, true],
  [2, true],
])('at font scale %p the field label stands above the field: %p', (fontScale, encima) => {
  // The test setup's screen has a font scale of 2.
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 320, height: 640, scale: 2, fontScale });
  render(
    <PaperProvider theme={tema.temaTrelbin()}>
      <Campo label="Número de referencia del pago" value="" onChangeText={() => undefined} />
    </PaperProvider>,
  );
  // Either way the field is found, and read out, by its label.
  expect(screen.getByLabelText('Número de referencia del pago')).toBeTruthy();
  const textos = screen.queryAllByText('Número de referencia del pago', { includeHiddenElements: true });
  // Above the field it is a text of its own, set off from it; inside, the toolkit's floating label.
  expect(textos.some((t) => StyleSheet.flatten(t.props.style).marginBottom === 6)).toBe(encima);
  jest.restoreAllMocks();
});

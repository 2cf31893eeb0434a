import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { EstadoCuota, type Cuota } from '../../datos/almacen';
import { Dato, pastillaCuota, Seccion, Tarjeta } from './bloques';
import { fondoDe } from './prueba';

function marco(texto: string) {
  let n = screen.getByText(texto).parent;
  while (n && StyleSheet.flatten(n.props.style)?.borderRadius !== 18) n = n.parent;
  return StyleSheet.flatten(n!.props.style);
}

test('only an exactly white card has the hairline border', () => {
  render(
    <>
      <Tarjeta colorFondo="#FFFFFF">
        <Text>blanca</Text>
      </Tarjeta>
      <Tarjeta colorFondo="#E7EEFE">
        <Text>azul</Text>
      </Tarjeta>
    </>,
  );
  expect(marco('blanca')).toMatchObject({ borderWidth: 1, borderColor: '#E3E4E8' });
  expect(marco('azul').borderWidth).toBe(0);
});

test('a card runs its action on tap only when it has one', () => {
  const alTocar = jest.fn();
  render(
    <Tarjeta alTocar={alTocar}>
      <Text>tocable</Text>
    </Tarjeta>,
  );
  fireEvent.press(screen.getByText('tocable'));
  expect(alTocar).toHaveBeenCalledTimes(1);
  render(
    <Tarjeta>
      <Text>quieta</Text>
    </Tarjeta>,
  );
  expect(screen.queryByRole('button')).toBeNull();
});

test('a section without action shows the title alone', () => {
  render(<Seccion texto="Cómo se sube" />);
  expect(screen.getByText('Cómo se sube').parent?.children).toHaveLength(1);
});

const hoy = new Date(2026, 10, 27);
const dia = 86_400_000;
const cuota = (estado: EstadoCuota, vence: Date): Cuota => ({
  numero: 1,
  monto: 1100,
  vence,
  estado,
  id: null,
  referencia: null,
  resuelta: null,
});

test.each([
  ['pendiente due exactly now', EstadoCuota.pendiente, hoy, 'Vence hoy', '#0A101C', '#E6E8EE'],
  ['pendiente due a moment later today', EstadoCuota.pendiente, new Date(hoy.getTime() + 20 * 3_600_000), 'Vence hoy', '#0A101C', '#E6E8EE'],
  ['pendiente due tomorrow', EstadoCuota.pendiente, new Date(hoy.getTime() + dia), 'Vence mañana', '#0A101C', '#E6E8EE'],
  ['pendiente due in 16 days', EstadoCuota.pendiente, new Date(hoy.getTime() + 16 * dia), 'Vence en 16 días', '#0A101C', '#E6E8EE'],
  ['pendiente a second overdue', EstadoCuota.pendiente, new Date(hoy.getTime() - 1000), 'Vencida', '#C8352B', '#FBE5E3'],
  ['pendiente a day overdue', EstadoCuota.pendiente, new Date(hoy.getTime() - dia), 'Vencida', '#C8352B', '#FBE5E3'],
  ['porConfirmar', EstadoCuota.porConfirmar, hoy, 'Por confirmar', '#9A6206', '#FDF1DA'],
  ['disputada', EstadoCuota.disputada, hoy, 'En revisión', '#9A6206', '#FDF1DA'],
  ['pagada', EstadoCuota.pagada, hoy, 'Pagada', '#16854A', '#E2F4E9'],
  ['cubierta', EstadoCuota.cubierta, hoy, 'Atrasada', '#C8352B', '#FBE5E3'],
  ['recuperada', EstadoCuota.recuperada, hoy, 'Pagada tarde', '#16854A', '#E2F4E9'],
])('the pill of a %s installment', (_caso, estado, vence, texto, color, fondo) => {
  render(pastillaCuota(cuota(estado, vence), hoy));
  const nodo = screen.getByText(texto);
  expect(StyleSheet.flatten(nodo.props.style).color).toBe(color);
  expect(fondoDe(nodo)).toBe(fondo);
});

test('a long value shrinks and wraps right-aligned beside its label, which keeps its width', () => {
  const correo = 'nilda.farreras.de.la.esquina@ejemplo.com';
  render(<Dato etiqueta="Correo" valor={correo} />);
  const etiqueta = StyleSheet.flatten(screen.getByText('Correo').props.style);
  const valor = StyleSheet.flatten(screen.getByText(correo).props.style);
  expect([etiqueta.flex, etiqueta.flexShrink]).toEqual([undefined, 0]);
  expect(valor).toMatchObject({ flex: 1, flexShrink: 1, textAlign: 'right' });
  expect(screen.getByText(correo).props.numberOfLines).toBeUndefined();
});

import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { EstadoCuota, type Compra } from '../../../datos/almacen';
import { Demo } from '../../../datos/demo';
import { fondoDe } from '../../../nucleo/piezas/prueba';
import { _Compras } from './compras';
import { _MiNivel } from './mi_nivel';
import { almacenCon, compra, montar } from './prueba';

const { pagada, pendiente, porConfirmar, recuperada } = EstadoCuota;

describe('Mis compras', () => {
  test('lists every purchase, newest first, with all its installments', () => {
    montar(Demo.compartido().almacen, <_Compras />);
    expect(screen.getAllByText(/ · \$\d+$/).map((n) => n.props.children)).toEqual([
      'Zapatos deportivos · $60',
      'Sandalias · $36',
      'Blusa y pantalón · $42',
    ]);
    expect(screen.getByText('Calzados La Esquina · 15 nov · inicial $27,00')).toBeTruthy();
    expect(screen.getAllByText(/ · cuota \d de 3$/)).toHaveLength(9);
    // Six paid installment rows and the headers of the two finished purchases.
    expect(screen.getAllByText('Pagada')).toHaveLength(8);
  });

  test.each<[string, EstadoCuota[], string[]]>([
    ['paid with one late installment is finished', [pagada, recuperada, pagada], ['Pagada', 'Pagada', 'Pagada', 'Pagada tarde']],
    ['still open has no header pill', [pagada, porConfirmar, pendiente], ['Pagada', 'Por confirmar', 'Vence en 15 días']],
  ])('a purchase %s', (_caso, estados, pastillas) => {
    montar(almacenCon([compra('V1', 'Bolso', estados, { hace: 27 })]), <_Compras />);
    const textos = screen.getAllByText(/^(Pagada|Pagada tarde|Por confirmar|Vence .*)$/).map((n) => n.props.children);
    expect(textos.sort()).toEqual(pastillas.sort());
  });

  test('a long history listens to the store once, draws only what is near the screen, and redraws it at a change', () => {
    const almacen = almacenCon(Array.from({ length: 300 }, (_, i) => compra(`V${i}`, `Compra ${i}`, [], { hace: i })));
    const escuchas = jest.spyOn(almacen, 'addListener');
    montar(almacen, <_Compras />);
    expect(escuchas).toHaveBeenCalledTimes(1);
    const dibujadas = screen.getAllByText(/^Compra \d+ · /).length;
    expect(dibujadas).toBeGreaterThan(0);
    expect(dibujadas).toBeLessThan(30);
    expect(screen.getAllByText('Compra 0 · cuota 1 de 3')).toHaveLength(1);
    act(() => almacen.cargarDesdeNube('c9', [...almacen.clientes], [compra('V0', 'Compra 0', [pagada], { hace: 0 })], [...almacen.tiendas], null, almacen.situacion));
    expect(screen.getAllByText(/^Compra \d+ · \$/).map((n) => n.props.children)).toEqual(['Compra 0 · $60']);
    expect(screen.getAllByText('Pagada')).toHaveLength(1);
  });

  test('without purchases shows only the title and the amber notice', () => {
    montar(almacenCon([]), <_Compras />);
    expect(fondoDe(screen.getByText('Todavía no tienes compras.'))).toBe('#FDF1DA');
    expect(screen.queryAllByText(/ · /)).toEqual([]);
  });
});

describe('Mi nivel', () => {
  /** The filled part of the progress bar, or null without a bar. */
  const relleno = () => {
    const barra = screen.queryByRole('progressbar');
    return barra ? StyleSheet.flatten((barra.children[0] as ReactTestInstance).props.style) : null;
  };
  const resaltada = () =>
    ['1. Semilla', '2. Brote', '3. Planta', '4. Árbol'].filter((t) => fondoDe(screen.getByText(t)) === '#E7EEFE');
  const aTiempo = (n: number): Compra[] =>
    Array.from({ length: n }, (_, i) => compra(`V${i}`, 'Bolso', [pagada, pagada, pagada], { hace: 60 + i }));

  test('the ladder reads the same for everyone', () => {
    montar(almacenCon([]), <_MiNivel />);
    for (const texto of [
      'Al registrarte', 'hasta $60', '50 % inicial',
      'Con 2 compras pagadas a tiempo', 'hasta $109,09', '45 % inicial',
      'Con 5 compras pagadas a tiempo', 'hasta $200',
      'Con 10 compras pagadas a tiempo', 'hasta $416,66',
      'Si una cuota se atrasa, bajas un nivel y no puedes comprar hasta ponerte al día.',
    ]) {
      expect(screen.getAllByText(texto).length).toBeGreaterThan(0);
    }
  });

  test.each<[string, Compra[], string, string, string | null, string | null]>([
    ['no purchases', [], 'Semilla', 'Compras de hasta $60 con 50 % de inicial.', '0%', 'Paga 2 compra(s) más a tiempo para subir a Brote.'],
    ['one on-time purchase', aTiempo(1), 'Semilla', 'Compras de hasta $60 con 50 % de inicial.', '50%', 'Paga 1 compra(s) más a tiempo para subir a Brote.'],
    ['a purchase paid back late, which does not count', [compra('V1', 'Bolso', [pagada, recuperada, pagada], { hace: 60 })], 'Semilla', 'Compras de hasta $60 con 50 % de inicial.', '0%', 'Paga 2 compra(s) más a tiempo para subir a Brote.'],
    ['three on-time purchases', aTiempo(3), 'Brote', 'Compras de hasta $109,09 con 45 % de inicial.', '60%', 'Paga 2 compra(s) más a tiempo para subir a Planta.'],
    ['the top level', aTiempo(10), 'Árbol', 'Compras de hasta $416,66 con 40 % de inicial.', null, null],
  ])('with %s', (_caso, compras, nivel, limite, avance, frase) => {
    montar(almacenCon(compras), <_MiNivel />);
    expect(screen.getByText(limite)).toBeTruthy();
    expect(resaltada()).toEqual([`${[, 'Semilla', 'Brote', 'Planta', 'Árbol'].indexOf(nivel)}. ${nivel}`]);
    expect(relleno()?.width ?? null).toBe(avance);
    expect(screen.queryByText(/^Paga /)?.props.children ?? null).toBe(frase);
  });

  test('a delay that pulls the customer below a level they have the purchases for says so, bar full', () => {
    const demo = Demo.compartido();
    montar(demo.almacen, <_MiNivel />);
    expect(screen.getByText('Nivel 2')).toBeTruthy();
    act(() => demo.adelantar());
    expect(screen.getByText('Nivel 1')).toBeTruthy();
    expect(resaltada()).toEqual(['1. Semilla']);
    expect(relleno()?.width).toBe('100%');
    expect(
      screen.getByText(
        'Ya tienes las compras a tiempo que pide Brote, pero un atraso te bajó de nivel. Sigue pagando a tiempo para volver a subir.',
      ),
    ).toBeTruthy();
  });
});

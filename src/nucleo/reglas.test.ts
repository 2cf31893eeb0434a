import * as reglas from './reglas';

const [semilla, brote, planta, arbol] = reglas.niveles;

test.each([
  [4200, semilla, 2100, [700, 700, 700], 252],
  [5000, semilla, 2500, [834, 833, 833], 300],
  [6000, brote, 2700, [1100, 1100, 1100], 360],
  [4210, brote, 1895, [773, 771, 771], 253],
  [1001, brote, 450, [185, 183, 183], 60],
  [1025, semilla, 513, [172, 170, 170], 62],
  [41666, arbol, 16666, [8334, 8333, 8333], 2500],
  [2, semilla, 1, [1, 0, 0], 0],
  [0, semilla, 0, [0, 0, 0], 0],
  [1, semilla, 1, [0, 0, 0], 0],
])('planPara(%i, %s)', (total, nivel, inicial, cuotas, comision) => {
  expect(reglas.planPara(total, nivel)).toEqual({ total, inicial, cuotas, comision });
});

test('the installments always add up to the financed rest', () => {
  for (let total = 0; total < 3000; total += 7) {
    for (const nivel of reglas.niveles) {
      const plan = reglas.planPara(total, nivel);
      expect(plan.cuotas.reduce((a, b) => a + b, 0)).toBe(total - plan.inicial);
      expect(plan.cuotas[0] - plan.cuotas[1]).toBeLessThanOrEqual(2);
    }
  }
});

test.each([
  [0, 0, semilla],
  [1, 0, semilla],
  [2, 0, brote],
  [4, 0, brote],
  [5, 0, planta],
  [9, 0, planta],
  [10, 0, arbol],
  [25, 0, arbol],
  [10, 1, planta],
  [5, 1, brote],
  [10, 3, semilla],
  [2, 5, semilla],
])('nivelPara with %i on time and %i late', (aTiempo, atrasos, nivel) => {
  expect(reglas.nivelPara(atrasos, aTiempo)).toBe(nivel);
});

test.each([
  [semilla, 6000],
  [brote, 10909],
  [planta, 20000],
  [arbol, 41666],
])('the largest purchase without debt at %s', (nivel, maximo) => {
  expect(reglas.compraMaxima(nivel.limite, nivel)).toBe(maximo);
});

import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';
import { TIENDA, baseDePrueba, rechaza } from './ayuda.mjs';

// The same ledgers are checked against the app's store.
const { casos } = JSON.parse(await readFile(new URL('./libros-credito.json', import.meta.url), 'utf8'));

let db;
before(async () => {
  db = await baseDePrueba(import.meta.filename);
});
after(() => db.cerrar());

// Installments due in the coming weeks; a report was made in time and a
// recovery has been confirmed, which is what the app's states mean.
async function _libro(cliente, compras) {
  for (const { veces = 1, cuotas } of compras) {
    for (let vez = 0; vez < veces; vez += 1) {
      const total = cuotas.reduce((suma, [monto]) => suma + monto, 0) * 2;
      const [{ id }] = await db.sql(
        "insert into compras (cliente_id, tienda_id, descripcion, total, inicial, comision) values ($1, $2, 'Prueba', $3::bigint, $3::bigint / 2, 0) returning id",
        [cliente, TIENDA, total],
      );
      for (const [n, [monto, estado]] of cuotas.entries()) {
        await db.sql(
          `insert into cuotas (compra_id, numero, monto, vence_dia, estado, resuelta, recibida)
           values ($1, $2::smallint, $3, current_date + 14 * $2::int, $4::text,
                   case when $4::text not in ('pendiente', 'cubierta') then now() end,
                   case when $4::text = 'recuperada' then now() end)`,
          [id, n + 1, monto, estado],
        );
      }
    }
  }
}

test('level, debt, block and spending room agree with the app on every ledger of the table', async () => {
  for (const { caso, compras, nivel, deuda, atrasado, disponible } of casos) {
    const cliente = await db.cliente();
    await _libro(cliente, compras);
    const [credito] = await db.sql('select * from privado.credito($1, now())', [cliente]);
    assert.deepEqual(
      [credito.nivel, Number(credito.deuda), credito.vencida || credito.recuperando, Number(credito.disponible)],
      [nivel, deuda, atrasado, disponible],
      caso,
    );
  }
});

test('the store sells up to the spending room and not a cent more', async () => {
  for (const { caso, compras, atrasado, disponible } of casos) {
    const cliente = await db.cliente();
    await _libro(cliente, compras);
    if (atrasado) {
      await rechaza(db.comprar(cliente, 100), 'P0001', 'Este cliente tiene una cuota atrasada: no puede comprar hasta pagarla.');
    } else if (disponible === 0) {
      await rechaza(db.comprar(cliente, 100), 'P0001', 'Este cliente ya usó todo su límite: podrá comprar cuando pague sus cuotas.');
    } else {
      const [{ usd }] = await db.sql('select privado.usd($1) as usd', [disponible]);
      await rechaza(db.comprar(cliente, disponible + 1), 'P0001', `Esa compra pasa el límite del cliente: hoy puede comprar hasta ${usd}.`);
      // A room too small to finance the least a purchase may is refused as such.
      const [{ resto }] = await db.sql('select $1::bigint - ($1::bigint * c.inicial + 50) / 100 >= privado.minimo_financiado() as resto from privado.credito($2, now()) c', [disponible, cliente]);
      if (resto) assert.ok(await db.comprar(cliente, disponible), caso);
      else await rechaza(db.comprar(cliente, disponible), 'P0001', 'Esa compra es muy pequeña para pagarla en cuotas: después de la inicial deben quedar al menos $5,00 por pagar.');
    }
  }
});

test('amounts are written as the app writes them', async () => {
  const [fila] = await db.sql('select privado.usd(0) as a, privado.usd(6000) as b, privado.usd(10909) as c, privado.usd(123456789) as d');
  assert.deepEqual(fila, { a: '$0,00', b: '$60,00', c: '$109,09', d: '$1.234.567,89' });
});

// What the services may name in SQL: the tables of schema public with their
// columns, primary keys and foreign keys, read from the database itself.
// Every identifier a request brings is looked up here before it is quoted.

export async function leerCatalogo(consultar) {
  const columnas = await consultar(`
    select c.relname as tabla, a.attname as columna, t.typname as tipo
      from pg_class c
      join pg_namespace n on n.oid = c.relnamespace
      join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      join pg_type t on t.oid = a.atttypid
     where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
     order by c.relname, a.attnum`);
  const claves = await consultar(`
    select k.contype as tipo, c.relname as tabla, f.relname as destino,
           array(select a.attname::text from unnest(k.conkey) with ordinality u(n, i)
                   join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n order by u.i) as columnas,
           array(select a.attname::text from unnest(k.confkey) with ordinality u(n, i)
                   join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n order by u.i) as referidas
      from pg_constraint k
      join pg_class c on c.oid = k.conrelid
      join pg_namespace n on n.oid = c.relnamespace
      left join pg_class f on f.oid = k.confrelid
     where n.nspname = 'public' and k.contype in ('p', 'f')`);
  const tablas = new Map();
  for (const { tabla, columna, tipo } of columnas) {
    if (!tablas.has(tabla)) tablas.set(tabla, { nombre: tabla, columnas: new Map(), primaria: [], foraneas: [] });
    tablas.get(tabla).columnas.set(columna, tipo);
  }
  for (const k of claves) {
    const t = tablas.get(k.tabla);
    if (!t) continue;
    if (k.tipo === 'p') t.primaria = k.columnas;
    else t.foraneas.push({ destino: k.destino, columnas: k.columnas, referidas: k.referidas });
  }
  return tablas;
}

export function ident(nombre) {
  return `"${String(nombre).replaceAll('"', '""')}"`;
}

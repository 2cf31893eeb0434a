-- A country of customers for the backend benchmark, run as the owner on an
-- empty copy of the migrated database. Sizes come from the settings
-- mundo.clientes and mundo.tiendas; purchases are 3.3 per customer on
-- average, three installments each, spread over the last year. Every value
-- passes the tables' checks. The caller switches the tables' triggers off
-- while loading: the live refresh messages of a bulk load would be a
-- hundred thousand for nobody.
--
-- The ledger's mix: an installment due more than a day ago is mostly pagada,
-- some cubierta, recuperada or disputada (reported in time); one still to
-- come is mostly pendiente, some already reported or paid. Then exactly
-- 1,000 overdue installments are left pendiente for the covering job, in
-- any world.

create temporary table _mundo as
select current_setting('mundo.clientes')::int as clientes,
       current_setting('mundo.tiendas')::int as tiendas,
       (now() at time zone 'America/Caracas')::date as hoy;

insert into auth.users (id, email)
select md5('cliente-' || i)::uuid, 'cliente' || i || '@mundo.test'
from _mundo, generate_series(1, clientes) i;

insert into public.tiendas (id, nombre, ciudad, banco, telefono_pago, cedula_pago)
select md5('tienda-' || j)::uuid,
       'Tienda ' || j,
       (privado.estados())[1 + j % 24],
       (array['Banesco', 'Mercantil', 'Provincial', 'Venezuela', 'Bancamiga'])[1 + j % 5],
       '0414' || lpad((j % 10000000)::text, 7, '0'),
       'J-' || (40000000 + j) || '-' || (j % 10)
from _mundo, generate_series(1, tiendas) j;

insert into public.clientes
  (id, nombre, apellido, cedula, fecha_nacimiento, telefono, telefono_verificado, identidad_verificada, estado, ciudad, direccion, creado)
select md5('cliente-' || i)::uuid,
       (array['María', 'José', 'Luis', 'Carmen', 'Ana', 'Pedro', 'Rosa', 'Jesús'])[1 + i % 8],
       (array['Pérez', 'González', 'Rodríguez', 'Hernández', 'García', 'Martínez'])[1 + i % 6],
       'V' || (10000000 + i),
       date '1960-01-01' + (i % 15000),
       '0424' || lpad((i % 10000000)::text, 7, '0'),
       i % 20 <> 0,
       i % 25 <> 0,
       (privado.estados())[1 + i % 24],
       'Ciudad ' || (i % 300),
       'Sector ' || (i % 977) || ', calle ' || (i % 40) || ', casa ' || i,
       now() - make_interval(days => 400 + i % 300)
from _mundo, generate_series(1, clientes) i;

insert into public.verificaciones (cliente_id, estado, sesion, actualizado)
select md5('cliente-' || i)::uuid,
       case when i % 25 <> 0 then 'Approved' else 'In Review' end,
       'sesion-' || i,
       now() - make_interval(days => 390 + i % 300)
from _mundo, generate_series(1, clientes) i;

insert into public.metodos_pago (cliente_id, banco, telefono, cedula, creado)
select md5('cliente-' || i)::uuid, (privado.bancos())[1 + i % 22], '0424' || lpad((i % 10000000)::text, 7, '0'),
       'V' || (10000000 + i), now() - make_interval(days => 380 + i % 300)
from _mundo, generate_series(1, clientes) i
where i % 10 < 6;

-- Each customer buys at up to three stores of their own.
create temporary table _compras as
select g,
       md5('compra-' || g)::uuid as id,
       1 + abs(hashtext('c' || g)) % clientes as cliente,
       hoy - abs(hashtext('d' || g)) % 365 as dia,
       2000 + abs(hashtext('t' || g)) % 58000 as total
from _mundo, generate_series(1, (clientes * 33) / 10) g;

insert into public.compras (id, cliente_id, tienda_id, descripcion, creado, total, inicial, comision)
select k.id,
       md5('cliente-' || k.cliente)::uuid,
       md5('tienda-' || (1 + abs(hashtext(k.cliente || '-' || k.g % 3)) % m.tiendas))::uuid,
       (array['Zapatos deportivos', 'Teléfono', 'Nevera', 'Ropa escolar', 'Colchón'])[1 + k.g % 5],
       (k.dia + time '10:00') at time zone 'America/Caracas',
       k.total,
       k.total / 2,
       (k.total * 60 + 500) / 1000
from _compras k, _mundo m;

insert into public.cuotas (compra_id, numero, monto, vence_dia, estado, referencia, resuelta)
select k.id, n, monto, vence_dia,
       estado,
       case when estado in ('pagada', 'por_confirmar', 'disputada', 'recuperada') then lpad((abs(hashtext('r' || h)) % 100000000)::text, 8, '0') end,
       case when estado in ('pagada', 'por_confirmar', 'disputada', 'recuperada')
            then least(((vence_dia - 1 - h % 5) + time '12:00') at time zone 'America/Caracas', now()) end
from (
  select k.id, n,
         case n when 1 then (k.total - k.total / 2) - 2 * ((k.total - k.total / 2) / 3) else (k.total - k.total / 2) / 3 end as monto,
         k.dia + 14 * n as vence_dia,
         h,
         case
           when k.dia + 14 * n < m.hoy - 1 then
             case when h < 1500 then 'cubierta' when h < 2500 then 'recuperada' when h < 3000 then 'disputada' else 'pagada' end
           else
             case when h < 8000 then 'por_confirmar' when h < 20000 then 'pagada' else 'pendiente' end
         end as estado
  from _compras k, _mundo m, generate_series(1, 3) n,
       lateral (select abs(hashtext('q' || k.g || '-' || n)) % 100000 as h) x
) k;

-- Exactly 1,000 overdue installments nobody has paid.
update public.cuotas q
set estado = 'pendiente', referencia = null, resuelta = null
where q.id in (
  select id from public.cuotas
  where estado = 'pagada' and vence_dia < (select hoy - 2 from _mundo)
  order by md5(id::text)
  limit 1000
);

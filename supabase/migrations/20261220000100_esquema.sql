-- Tables of the customer app, their row-level security and the messages of
-- live refresh. Amounts are whole US cents.

create extension if not exists pgcrypto with schema extensions;

-- Helpers that the API must not expose: the procedures call them, as their
-- owner. No API role but the service's may even look inside.
create schema if not exists privado;
revoke all on schema privado from public;
grant usage on schema privado to service_role;

create or replace function privado.estados() returns text[]
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select array[
    'Amazonas', 'Anzoátegui', 'Apure', 'Aragua', 'Barinas', 'Bolívar',
    'Carabobo', 'Cojedes', 'Delta Amacuro', 'Distrito Capital', 'Falcón', 'Guárico',
    'La Guaira', 'Lara', 'Mérida', 'Miranda', 'Monagas', 'Nueva Esparta',
    'Portuguesa', 'Sucre', 'Táchira', 'Trujillo', 'Yaracuy', 'Zulia'
  ]
$$;

create or replace function privado.bancos() returns text[]
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select array[
    '0102', '0104', '0105', '0108', '0114', '0115', '0128', '0134', '0137', '0138', '0151',
    '0156', '0163', '0166', '0168', '0169', '0171', '0172', '0174', '0175', '0177', '0191'
  ]
$$;

create table public.tiendas (
  id uuid primary key default gen_random_uuid(),
  nombre text not null check (char_length(btrim(nombre)) >= 2),
  ciudad text,
  -- The bank's name as the payment sheet shows it.
  banco text,
  telefono_pago text check (telefono_pago ~ '^04[0-9]{9}$'),
  cedula_pago text
);

create table public.clientes (
  id uuid primary key references auth.users (id) on delete cascade,
  nombre text not null check (char_length(btrim(nombre)) >= 2),
  apellido text not null check (char_length(btrim(apellido)) >= 2),
  cedula text not null
    constraint clientes_cedula_check check (cedula ~ '^[VE][0-9]{6,9}$'),
  fecha_nacimiento date,
  telefono text not null check (telefono ~ '^04[0-9]{9}$'),
  telefono_verificado boolean not null default false,
  identidad_verificada boolean not null default false,
  estado text check (estado = any (privado.estados())),
  ciudad text check (char_length(btrim(ciudad)) >= 2),
  direccion text check (char_length(btrim(direccion)) >= 10),
  creado timestamptz not null default now()
);
-- A cédula belongs to one verified customer. Unverified accounts may share
-- it, so that typing someone else's number locks nobody out: the approval
-- of the owner releases it from the others.
create unique index clientes_cedula_key on public.clientes (cedula) where identidad_verificada;
create index clientes_cedula_idx on public.clientes (cedula);

create table public.metodos_pago (
  id uuid primary key default gen_random_uuid(),
  cliente_id uuid not null references public.clientes (id) on delete cascade,
  banco text not null check (banco = any (privado.bancos())),
  telefono text not null check (telefono ~ '^04[0-9]{9}$'),
  cedula text not null check (cedula ~ '^[VE][0-9]{6,9}$'),
  creado timestamptz not null default now(),
  unique (cliente_id, banco, telefono, cedula)
);
create index metodos_pago_cliente_idx on public.metodos_pago (cliente_id, creado desc);

-- The latest identity check of each customer, written by the server functions.
create table public.verificaciones (
  cliente_id uuid primary key references public.clientes (id) on delete cascade,
  estado text not null default 'Not Started',
  sesion text unique,
  actualizado timestamptz not null default now(),
  -- The provider's own time of the last notice applied to this session: an
  -- older one arriving late changes nothing.
  avisado timestamptz
);

-- Purchases are sales records the law requires keeping: a customer with
-- purchases cannot be deleted by accident.
create table public.compras (
  id uuid primary key default gen_random_uuid(),
  cliente_id uuid not null references public.clientes (id) on delete restrict,
  tienda_id uuid not null references public.tiendas (id) on delete restrict,
  descripcion text not null check (char_length(btrim(descripcion)) >= 1),
  creado timestamptz not null default now(),
  total bigint not null check (total > 0),
  inicial bigint not null check (inicial >= 0 and inicial <= total),
  comision bigint not null check (comision >= 0)
);
create index compras_cliente_idx on public.compras (cliente_id, creado desc);
create index compras_tienda_idx on public.compras (tienda_id);

-- vence_dia is the due day. The app reads `vence` as a local date-time
-- without conversion, and an installment due today must not read as
-- overdue, so `vence` is the last second of that day with no offset:
-- a timestamp without time zone, which the REST interface sends as
-- "2026-11-29T23:59:59". It is generated so it can never disagree with
-- the day. Days and times are those of Venezuela (America/Caracas).
create table public.cuotas (
  id uuid primary key default gen_random_uuid(),
  compra_id uuid not null references public.compras (id) on delete cascade,
  numero smallint not null check (numero between 1 and 3),
  monto bigint not null check (monto > 0),
  vence_dia date not null,
  vence timestamp generated always as (vence_dia + time '23:59:59') stored,
  estado text not null default 'pendiente'
    check (estado in ('pendiente', 'por_confirmar', 'disputada', 'pagada', 'cubierta', 'recuperada')),
  referencia text check (referencia ~ '^[0-9]{4,20}$'),
  resuelta timestamptz,
  -- When the service confirmed that the money of a recovery arrived; until
  -- then a recuperada installment is still owed on the server.
  recibida timestamptz check (recibida is null or estado = 'recuperada'),
  unique (compra_id, numero)
);
-- The covering job's search: the installments it will cover once their
-- moment has come, as privado.por_cubrir says; those reported in time stay
-- out, however many pile up.
create index cuotas_por_cubrir_idx on public.cuotas (vence)
  where estado = 'pendiente'
    or (estado in ('por_confirmar', 'disputada')
      and (resuelta is null or (resuelta at time zone 'America/Caracas') - interval '1 day' > vence));

-- One purchase code per customer: a new one replaces the last.
create table public.codigos_compra (
  cliente_id uuid primary key references public.clientes (id) on delete cascade,
  codigo text not null check (codigo ~ '^[0-9]{6}$'),
  creado timestamptz not null default now(),
  vence timestamptz not null,
  usado timestamptz
);

-- Customers who bought and asked to leave: the rest of their data is
-- erased later by the service; the sales records stay.
create table public.solicitudes_baja (
  cliente_id uuid primary key references public.clientes (id) on delete cascade,
  pedida timestamptz not null default now()
);

-- Privileges: customers read, and may only delete their own payment
-- accounts; every other change goes through the procedures.
revoke all on table
  public.tiendas, public.clientes, public.metodos_pago, public.verificaciones,
  public.compras, public.cuotas, public.codigos_compra, public.solicitudes_baja
  from public, anon, authenticated;
grant select on table
  public.tiendas, public.clientes, public.metodos_pago, public.verificaciones,
  public.compras, public.cuotas, public.solicitudes_baja
  to authenticated;
grant delete on table public.metodos_pago to authenticated;
grant all on table
  public.tiendas, public.clientes, public.metodos_pago, public.verificaciones,
  public.compras, public.cuotas, public.codigos_compra, public.solicitudes_baja
  to service_role;

alter table public.tiendas enable row level security;
alter table public.clientes enable row level security;
alter table public.metodos_pago enable row level security;
alter table public.verificaciones enable row level security;
alter table public.compras enable row level security;
alter table public.cuotas enable row level security;
alter table public.codigos_compra enable row level security;
alter table public.solicitudes_baja enable row level security;

-- A customer sees the stores they bought at, never the whole network's
-- payment details: the read stays "every store", the policy narrows it.
-- compras' own policy applies inside, so only the caller's purchases count.
-- The stores' ids are gathered once into an array, so that the store read
-- looks them up by key instead of filtering every store.
create policy tiendas_leer on public.tiendas
  for select to authenticated
  using (id = any (array(select k.tienda_id from public.compras k where k.cliente_id = (select auth.uid()))));

create policy clientes_leer on public.clientes
  for select to authenticated using (id = (select auth.uid()));

create policy metodos_pago_leer on public.metodos_pago
  for select to authenticated using (cliente_id = (select auth.uid()));

create policy metodos_pago_borrar on public.metodos_pago
  for delete to authenticated using (cliente_id = (select auth.uid()));

create policy verificaciones_leer on public.verificaciones
  for select to authenticated using (cliente_id = (select auth.uid()));

create policy compras_leer on public.compras
  for select to authenticated using (cliente_id = (select auth.uid()));

-- Looks at compras only; compras' policy never looks back at cuotas.
create policy cuotas_leer on public.cuotas
  for select to authenticated
  using (compra_id in (select c.id from public.compras c where c.cliente_id = (select auth.uid())));

create policy solicitudes_baja_leer on public.solicitudes_baja
  for select to authenticated using (cliente_id = (select auth.uid()));

-- codigos_compra has no policy: a customer only gets a code from mi_codigo.

-- Live refresh. Each statement that changes a customer's rows sends one
-- message to that customer's private topic "cambios-{id}", however many rows
-- it touched: the app only reloads on it, so the message carries no row. No
-- table of customers' rows is in the supabase_realtime publication: its
-- deletions would reach every subscriber of the table.
create or replace function privado.avisar_cambios() returns trigger
language plpgsql volatile security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  v_filas text := case tg_op
    when 'INSERT' then 'nuevas'
    when 'DELETE' then 'viejas'
    else '(select * from nuevas union all select * from viejas)'
  end;
  v_cliente uuid;
begin
  for v_cliente in execute case tg_table_name
    when 'clientes' then format('select distinct t.id from %s t', v_filas)
    when 'cuotas' then format('select distinct k.cliente_id from %s t join public.compras k on k.id = t.compra_id', v_filas)
    else format('select distinct t.cliente_id from %s t', v_filas)
  end loop
    perform realtime.send(jsonb_build_object('tabla', tg_table_name), 'cambio', 'cambios-' || v_cliente, true);
  end loop;
  return null;
end
$$;

do $$
declare
  v_tabla text;
begin
  foreach v_tabla in array array['cuotas', 'compras', 'clientes', 'verificaciones'] loop
    execute format(
      'create trigger avisar_insercion after insert on public.%I referencing new table as nuevas '
      'for each statement execute function privado.avisar_cambios()', v_tabla);
    execute format(
      'create trigger avisar_cambio after update on public.%I referencing old table as viejas new table as nuevas '
      'for each statement execute function privado.avisar_cambios()', v_tabla);
    execute format(
      'create trigger avisar_borrado after delete on public.%I referencing old table as viejas '
      'for each statement execute function privado.avisar_cambios()', v_tabla);
  end loop;
end
$$;

-- The realtime service lets a private channel be joined only by whoever may
-- read its messages: a customer reads their own topic only, and may send on
-- none (there is no insert policy).
create policy cambios_leer on realtime.messages
  for select to authenticated
  using (extension = 'broadcast' and topic = 'cambios-' || (select auth.uid())::text);

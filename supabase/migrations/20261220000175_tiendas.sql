-- The stores' people. Each signs in as a user of their own (the e-mail
-- code, as customers do) and belongs to one store through this table,
-- which only the service writes. The till's procedures take the store from
-- the caller's row here, never from a parameter.

create table public.miembros_tienda (
  usuario uuid primary key references auth.users (id) on delete cascade,
  tienda_id uuid not null references public.tiendas (id) on delete cascade,
  creado timestamptz not null default now()
);
create index miembros_tienda_tienda_idx on public.miembros_tienda (tienda_id);

revoke all on table public.miembros_tienda from public, anon, authenticated;
grant select on table public.miembros_tienda to authenticated;
grant all on table public.miembros_tienda to service_role;
alter table public.miembros_tienda enable row level security;
create policy miembros_tienda_leer on public.miembros_tienda
  for select to authenticated using (usuario = (select auth.uid()));

-- A store's person reads their own store's row; customers keep reading the
-- stores they bought at.
create policy tiendas_leer_miembro on public.tiendas
  for select to authenticated
  using (id in (select m.tienda_id from public.miembros_tienda m where m.usuario = (select auth.uid())));

-- A store's account is never a customer's too: a person who sells would
-- otherwise buy on credit from their own till.
create or replace function privado.miembro_sin_cliente() returns trigger
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
begin
  if exists (select 1 from public.clientes c where c.id = new.usuario) then
    raise exception 'Esa cuenta es de un cliente: la tienda necesita un correo propio.';
  end if;
  return new;
end
$$;

create trigger miembros_tienda_sin_cliente
  before insert or update of usuario on public.miembros_tienda
  for each row execute function privado.miembro_sin_cliente();

-- The caller's store, or a refusal (42501) for anyone who is not a store's
-- person: customers, anonymous callers and the service alike.
create or replace function privado.tienda_actual() returns uuid
language plpgsql stable security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  v_tienda uuid;
begin
  select m.tienda_id into v_tienda from public.miembros_tienda m where m.usuario = auth.uid();
  if v_tienda is null then
    raise exception 'Esta cuenta no es de una tienda.' using errcode = '42501';
  end if;
  return v_tienda;
end
$$;

revoke all on function privado.miembro_sin_cliente(), privado.tienda_actual() from public, anon, authenticated;

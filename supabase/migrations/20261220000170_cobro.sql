-- The service's own collection account: where a customer pays back an
-- installment the service covered. One row, written only by the service
-- (registrar_cuenta_cobro), read by every customer through mi_credito. The
-- app never shows an account the server did not give.

create table public.cuenta_cobro (
  unica boolean primary key default true check (unica),
  nombre text not null check (char_length(btrim(nombre)) >= 2),
  banco text not null check (char_length(btrim(banco)) >= 2),
  telefono text not null check (telefono ~ '^04[0-9]{9}$'),
  rif text not null check (rif ~ '^[JGVEP]-[0-9]{8}-[0-9]$'),
  registrada timestamptz not null default now()
);

revoke all on table public.cuenta_cobro from public, anon, authenticated;
grant select on table public.cuenta_cobro to authenticated;
grant all on table public.cuenta_cobro to service_role;
alter table public.cuenta_cobro enable row level security;
create policy cuenta_cobro_leer on public.cuenta_cobro for select to authenticated using (true);

-- Service side: records the account as the operator types it (the phone
-- with or without hyphens, the RIF as J-12345678-9 or J123456789). Answers
-- 'registrada' or 'sin cambios'.
create or replace function public.registrar_cuenta_cobro(p_nombre text, p_banco text, p_telefono text, p_rif text)
returns text
language plpgsql volatile security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  v_nombre text := privado.limpiar(p_nombre, 'el nombre', 60);
  v_banco text := privado.limpiar(p_banco, 'el banco', 60);
  v_telefono text := regexp_replace(coalesce(p_telefono, ''), '[^0-9]', '', 'g');
  v_rif text := upper(regexp_replace(coalesce(p_rif, ''), '[^0-9A-Za-z]', '', 'g'));
begin
  if char_length(v_nombre) < 2 then
    raise exception 'Escribe el nombre de quien cobra.';
  end if;
  if char_length(v_banco) < 2 then
    raise exception 'Escribe el banco de la cuenta.';
  end if;
  if v_telefono !~ '^04[0-9]{9}$' then
    raise exception 'Escribe el teléfono del pago móvil completo, por ejemplo 0412-5550000.';
  end if;
  if v_rif !~ '^[JGVEP][0-9]{9}$' then
    raise exception 'Escribe el RIF con su letra, por ejemplo J-40123456-7.';
  end if;
  v_rif := substr(v_rif, 1, 1) || '-' || substr(v_rif, 2, 8) || '-' || substr(v_rif, 10, 1);
  if exists (
    select 1 from public.cuenta_cobro c
    where (c.nombre, c.banco, c.telefono, c.rif) = (v_nombre, v_banco, v_telefono, v_rif)
  ) then
    return 'sin cambios';
  end if;
  insert into public.cuenta_cobro (nombre, banco, telefono, rif) values (v_nombre, v_banco, v_telefono, v_rif)
  on conflict (unica) do update
    set nombre = excluded.nombre, banco = excluded.banco, telefono = excluded.telefono, rif = excluded.rif, registrada = now();
  return 'registrada';
end
$$;

revoke all on function public.registrar_cuenta_cobro(text, text, text, text) from public, anon, authenticated;
grant execute on function public.registrar_cuenta_cobro(text, text, text, text) to service_role;

-- Live refresh of what every customer sees alike, the day's rate and the
-- collection account: one message per row changed (one a day, as a rule)
-- on the shared private topic "servicio", which any customer may join and
-- none may send on. Per row, so that a statement that changed nothing (a
-- rate recorded again) says nothing.
create or replace function privado.avisar_servicio() returns trigger
language plpgsql volatile security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  perform realtime.send(jsonb_build_object('tabla', tg_table_name), 'cambio', 'servicio', true);
  return null;
end
$$;

revoke all on function privado.avisar_servicio() from public, anon, authenticated;

create trigger avisar_servicio after insert or update or delete on public.tasas
  for each row execute function privado.avisar_servicio();
create trigger avisar_servicio after insert or update or delete on public.cuenta_cobro
  for each row execute function privado.avisar_servicio();

create policy servicio_leer on realtime.messages
  for select to authenticated
  using (extension = 'broadcast' and topic = 'servicio');

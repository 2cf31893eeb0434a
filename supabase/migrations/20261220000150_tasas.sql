-- The official rate, bolívares per US dollar, one per day of Venezuela
-- (America/Caracas). Installments are in dollars but a pago móvil moves
-- bolívares: the payment sheet shows the amount at the day's rate, and the
-- report keeps the rate it was shown at, for when a store disputes it.
-- The rate is an exact decimal: never a binary float, here or in the app.

create table public.tasas (
  dia date primary key,
  bolivares numeric not null
    check (bolivares > 0 and bolivares < 10000000 and scale(bolivares) <= 8),
  registrada timestamptz not null default now()
);

-- A rate customers may have seen is never overwritten silently: each
-- correction keeps the rate it replaced.
create table public.tasas_corregidas (
  id bigint generated always as identity primary key,
  dia date not null references public.tasas (dia),
  bolivares numeric not null,
  registrada timestamptz not null,
  corregida timestamptz not null default now()
);

-- What the customer's sheet showed when they reported the payment: the
-- rate, its day and the installment in céntimos of a bolívar.
alter table public.cuotas
  add column tasa_dia date,
  add column tasa_bolivares numeric,
  add column monto_bolivares bigint check (monto_bolivares >= 0),
  add constraint cuotas_tasa_completa check (
    (tasa_dia is null) = (tasa_bolivares is null) and (tasa_dia is null) = (monto_bolivares is null)
  );

revoke all on table public.tasas, public.tasas_corregidas from public, anon, authenticated;
grant select on table public.tasas to authenticated;
grant all on table public.tasas, public.tasas_corregidas to service_role;
alter table public.tasas enable row level security;
alter table public.tasas_corregidas enable row level security;
create policy tasas_leer on public.tasas for select to authenticated using (true);

-- The installment's cents times the rate, rounded half up to the céntimo.
-- numeric is exact decimal arithmetic; the app computes the same in integers.
create or replace function privado.bolivares(p_centavos bigint, p_tasa numeric) returns bigint
language sql immutable strict
set search_path = pg_catalog, pg_temp
as $$
  select floor(p_centavos * p_tasa + 0.5)::bigint
$$;

-- The rate a payment made on p_dia is shown at: the latest on or before
-- that day, unless it is older than the day before (then none).
create or replace function privado.tasa_para(p_dia date) returns public.tasas
language sql stable
set search_path = pg_catalog, pg_temp
as $$
  select t.*
  from public.tasas t
  where t.dia <= p_dia and t.dia >= p_dia - 1
  order by t.dia desc
  limit 1
$$;

-- The rate in force on the customer's day (null: today in Venezuela by the
-- server's clock, whatever the phone's says), as text so that the exact
-- decimal reaches the app (the REST interface sends numeric as a JSON
-- number). The app decides whether it is too old to use.
create or replace function public.tasa_del_dia(p_dia date)
returns table (dia date, bolivares text)
language sql stable security invoker
set search_path = pg_catalog, pg_temp
as $$
  select t.dia, t.bolivares::text
  from public.tasas t
  where t.dia <= coalesce(p_dia, (now() at time zone 'America/Caracas')::date)
  order by t.dia desc
  limit 1
$$;

-- Service side: records the rate of p_dia (today in Venezuela by default),
-- typed as the operator reads it (52,3456 or 52.3456). Any rate already
-- recorded may have been seen, since each phone picks its day by its own
-- clock: changing it needs p_corrige, and the old rate is kept. Answers
-- 'registrada', 'sin cambios' or 'corregida'.
create or replace function public.registrar_tasa(p_bolivares text, p_dia date default null, p_corrige boolean default false)
returns text
language plpgsql volatile security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  v_hoy date := (now() at time zone 'America/Caracas')::date;
  v_dia date := coalesce(p_dia, v_hoy);
  v_texto text := replace(btrim(coalesce(p_bolivares, '')), ',', '.');
  v_tasa numeric;
  v_antes public.tasas;
begin
  if v_texto !~ '^-?[0-9]+(\.[0-9]+)?$' then
    raise exception 'Escribe la tasa en bolívares por dólar, por ejemplo 52,3456.';
  end if;
  v_tasa := v_texto::numeric;
  if v_tasa <= 0 then
    raise exception 'La tasa debe ser mayor que cero.';
  end if;
  if scale(v_tasa) > 8 or v_tasa >= 10000000 then
    raise exception 'La tasa admite hasta 7 cifras enteras y 8 decimales.';
  end if;
  if v_dia > v_hoy + 1 then
    raise exception 'Solo se puede registrar la tasa de hoy, de mañana o de un día pasado.';
  end if;
  v_tasa := trim_scale(v_tasa);

  insert into public.tasas (dia, bolivares) values (v_dia, v_tasa)
  on conflict (dia) do nothing;
  if found then
    return 'registrada';
  end if;

  select t.* into v_antes from public.tasas t where t.dia = v_dia for update;
  if v_antes.bolivares = v_tasa then
    return 'sin cambios';
  end if;
  if not coalesce(p_corrige, false) then
    raise exception 'El % ya tiene la tasa %, que los clientes pueden haber visto. Si es un error, regístrala como corrección.',
      to_char(v_dia, 'DD/MM/YYYY'), replace(v_antes.bolivares::text, '.', ',');
  end if;
  insert into public.tasas_corregidas (dia, bolivares, registrada)
  values (v_antes.dia, v_antes.bolivares, v_antes.registrada);
  update public.tasas t set bolivares = v_tasa, registrada = now() where t.dia = v_dia;
  return 'corregida';
end
$$;


revoke all on function
  privado.bolivares(bigint, numeric),
  privado.tasa_para(date),
  public.tasa_del_dia(date),
  public.registrar_tasa(text, date, boolean)
  from public, anon, authenticated;
grant execute on function public.tasa_del_dia(date) to authenticated, service_role;
grant execute on function public.registrar_tasa(text, date, boolean) to service_role;

-- The history of payment reports. An installment's own columns hold only
-- its open report; every report, and each thing that became of it, is a
-- row here, never changed or removed, so that a store's rejection or the
-- covering job cannot make a customer's payment disappear.
--
-- One row per event of a report:
--   evento     'reportado'   the customer reported a payment (to the store,
--                            or back to the service for a covered installment)
--              'confirmado'  the store confirmed it arrived, or the service
--                            confirmed the money of a recovery arrived
--              'disputado'   the store says it did not arrive
--              'cubierto'    the covering job dropped a late report and the
--                            service paid the store
--              'devuelto'    the service sent a recovery back to cubierta:
--                            its money never arrived
--              'resuelto'    the service settled a dispute (estado says which way)
--   estado     the installment's state the event left it in
--   quien      who decided: 'cliente', 'tienda' or 'servicio'; usuario is
--              the signed-in user who acted (the customer, the store's
--              person), null for the service and its hourly job
--   referencia, reportado, tasa_dia, tasa_bolivares, monto_bolivares:
--              the report as the customer made it (reportado is when)
--   nota       a sentence for the customer, given with a service's decision
-- cliente_id and tienda_id are the purchase's, copied so that each side's
-- read is a plain filter. Write rows only through privado.anotar_reporte.

create table public.reportes_pago (
  id bigint generated always as identity primary key,
  cuota_id uuid not null references public.cuotas (id) on delete restrict,
  cliente_id uuid not null,
  tienda_id uuid not null,
  evento text not null
    check (evento in ('reportado', 'confirmado', 'disputado', 'cubierto', 'devuelto', 'resuelto')),
  estado text not null
    check (estado in ('pendiente', 'por_confirmar', 'disputada', 'pagada', 'cubierta', 'recuperada')),
  quien text not null check (quien in ('cliente', 'tienda', 'servicio')),
  usuario uuid,
  referencia text not null,
  reportado timestamptz not null,
  tasa_dia date,
  tasa_bolivares numeric,
  monto_bolivares bigint,
  nota text,
  momento timestamptz not null default now()
);
create index reportes_pago_cuota_idx on public.reportes_pago (cuota_id, id);
create index reportes_pago_cliente_idx on public.reportes_pago (cliente_id, id);
create index reportes_pago_tienda_idx on public.reportes_pago (tienda_id, id);

-- Append-only for everyone, the table's owner included.
create or replace function privado.reportes_solo_agregar() returns trigger
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
begin
  raise exception 'El historial de pagos no se puede cambiar.' using errcode = '42501';
end
$$;

create trigger reportes_pago_solo_agregar
  before update or delete on public.reportes_pago
  for each row execute function privado.reportes_solo_agregar();
create trigger reportes_pago_sin_vaciar
  before truncate on public.reportes_pago
  for each statement execute function privado.reportes_solo_agregar();

-- Records what became of the report held by p_cuota's columns (the row
-- as it was before the change that the event describes, or after the
-- report itself). p_estado is the state the event leaves it in.
create or replace function privado.anotar_reporte(
  p_cuota public.cuotas, p_evento text, p_estado text, p_quien text, p_nota text default null
) returns void
language sql volatile security definer
set search_path = pg_catalog, pg_temp
as $$
  insert into public.reportes_pago
    (cuota_id, cliente_id, tienda_id, evento, estado, quien, usuario,
     referencia, reportado, tasa_dia, tasa_bolivares, monto_bolivares, nota)
  select p_cuota.id, k.cliente_id, k.tienda_id, p_evento, p_estado, p_quien,
         case when p_quien <> 'servicio' then auth.uid() end,
         p_cuota.referencia, p_cuota.resuelta, p_cuota.tasa_dia, p_cuota.tasa_bolivares, p_cuota.monto_bolivares, p_nota
  from public.compras k
  where k.id = p_cuota.compra_id
$$;

revoke all on table public.reportes_pago from public, anon, authenticated;
grant select on table public.reportes_pago to authenticated, service_role;
revoke all on function privado.reportes_solo_agregar(), privado.anotar_reporte(public.cuotas, text, text, text, text)
  from public, anon, authenticated;

alter table public.reportes_pago enable row level security;
-- The customer who owns the installment reads its history.
create policy reportes_pago_leer on public.reportes_pago
  for select to authenticated using (cliente_id = (select auth.uid()));

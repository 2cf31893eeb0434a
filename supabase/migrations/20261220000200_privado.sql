-- The private helpers every party's procedures share: who is calling, the
-- covering moment, the credit rules (levels, standing, the least a purchase
-- finances), how amounts and typed text are written, and the customer's
-- identity rules that hold whoever writes the row.
--
-- The remote procedures, here and in the parties' migrations that follow:
-- every refusal the customer can meet is raised with SQLSTATE P0001 and a
-- sentence the app shows word for word; a missing session is 42501.
-- Procedures that change data run as their owner with the search_path fixed
-- to pg_catalog and then the temporary schema: a path without pg_temp
-- searches it first for types, and a caller could put a type of their own
-- in front of the owner's casts. Every other name is schema-qualified.

-- The hourly covering job needs the scheduler. It is enabled here, before
-- any procedure, so that a project without it takes none of them: none
-- works without its job (the covering job's migration schedules it).
create extension if not exists pg_cron with schema pg_catalog;

create or replace function privado.usuario() returns uuid
language plpgsql stable
set search_path = pg_catalog, pg_temp
as $$
declare
  v_id uuid := auth.uid();
begin
  if v_id is null then
    raise exception 'Tu sesión terminó. Vuelve a entrar.' using errcode = '42501';
  end if;
  return v_id;
end
$$;

-- The service pays the store once an installment is more than a full day
-- past its due moment, the last second of its due day in Venezuela: a
-- pendiente installment whose vence is before this moment gets covered.
create or replace function privado.corte_cobertura(p_ahora timestamptz) returns timestamp
language sql stable
set search_path = pg_catalog, pg_temp
as $$
  select (p_ahora at time zone 'America/Caracas') - interval '1 day'
$$;

-- Whether an installment is past its covering moment and not saved by a
-- report: a report made in time (before that moment) waits for the store,
-- one made after it does not hold off covering. One definition for the
-- covering job, the purchase code and the purchase. Plain SQL without
-- settings, so that the planner inlines it into the callers' queries.
create or replace function privado.por_cubrir(
  p_estado text, p_vence timestamp, p_resuelta timestamptz, p_corte timestamp
) returns boolean
language sql stable
as $$
  select p_vence < p_corte
    and (p_estado = 'pendiente'
      or (p_estado in ('por_confirmar', 'disputada')
        and (p_resuelta is null
          or (p_resuelta at time zone 'America/Caracas') - interval '1 day' > p_vence)))
$$;

-- Whether an installment is still owed: to the store, to the service, or
-- paid back to the service whose money it has not yet confirmed. The one
-- definition behind the credit rules and the deletion request.
create or replace function privado.se_debe(p_estado text, p_recibida timestamptz) returns boolean
language sql immutable
as $$
  select p_estado in ('pendiente', 'por_confirmar', 'disputada', 'cubierta')
    or (p_estado = 'recuperada' and p_recibida is null)
$$;

-- The covering moment of an installment that no timely report saves: from
-- this instant on it is owed to the service, whatever the hourly run has
-- done yet (privado.por_cubrir is true after it).
create or replace function privado.cubre(p_vence timestamp) returns timestamptz
language sql stable
set search_path = pg_catalog, pg_temp
as $$
  select (p_vence + interval '1 day') at time zone 'America/Caracas'
$$;

-- The credit levels, as the app's table: limit on what is owed, the share
-- paid at the till (percent) and the purchases paid on time they need.
create or replace function privado.niveles()
returns table (numero integer, limite bigint, inicial integer, compras integer)
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  values (1, 3000::bigint, 50, 0), (2, 6000, 45, 2), (3, 12000, 40, 5), (4, 25000, 40, 10)
$$;

-- A customer's standing, the one definition behind the purchase code and
-- the purchase, as the app derives it from the same ledger: the level from
-- purchases finished on time and those that had a delay; the debt over
-- every installment still owed; overdue when an installment is covered or
-- past its covering moment; recuperando while a recovery awaits the
-- service's confirmation, which counts as owed and blocks like an overdue
-- one; whether the customer asked to leave, which ends buying; and the
-- spending room, the largest price whose financed part fits under the limit.
create or replace function privado.credito(
  p_cliente uuid, p_ahora timestamptz,
  out nivel integer, out limite bigint, out inicial integer, out deuda bigint,
  out vencida boolean, out recuperando boolean, out disponible bigint,
  out a_tiempo integer, out baja boolean
)
language plpgsql stable
set search_path = pg_catalog, pg_temp
as $$
declare
  v_corte timestamp := privado.corte_cobertura(p_ahora);
  v_a_tiempo integer;
  v_atrasos integer;
  v_posicion integer;
begin
  select count(*) filter (where not abierta and not atraso),
         count(*) filter (where atraso),
         coalesce(sum(debe), 0),
         coalesce(bool_or(vence), false),
         coalesce(bool_or(espera), false)
  into v_a_tiempo, v_atrasos, deuda, vencida, recuperando
  from (
    select coalesce(bool_or(q.debe), false) as abierta,
           coalesce(bool_or(q.estado in ('cubierta', 'recuperada')), false) as atraso,
           sum(q.monto) filter (where q.debe) as debe,
           bool_or(q.estado = 'cubierta' or privado.por_cubrir(q.estado, q.vence, q.resuelta, v_corte)) as vence,
           bool_or(q.estado = 'recuperada' and q.recibida is null) as espera
    from public.compras k
    left join lateral (
      select c.*, privado.se_debe(c.estado, c.recibida) as debe
      from public.cuotas c
      where c.compra_id = k.id
    ) q on true
    where k.cliente_id = p_cliente
    group by k.id
  ) compras;

  a_tiempo := v_a_tiempo;
  baja := exists (select 1 from public.solicitudes_baja b where b.cliente_id = p_cliente);
  select count(*) - 1 into v_posicion from privado.niveles() n where n.compras <= v_a_tiempo;
  v_posicion := greatest(0, v_posicion - v_atrasos);
  select n.numero, n.limite, n.inicial into nivel, limite, inicial
  from privado.niveles() n order by n.numero offset v_posicion limit 1;

  disponible := case
    when vencida or recuperando or baja or limite - deuda <= 0 then 0
    else (limite - deuda) * 100 / (100 - inicial)
  end;
end
$$;

-- Why no purchase code would be issued now, as the app says it; null when
-- one would. One wording for mi_codigo and for the code card.
create or replace function privado.sin_codigo(
  p_verificado boolean, p_baja boolean, p_vencida boolean, p_recuperando boolean, p_disponible bigint
) returns text
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select case
    when not p_verificado then 'Podrás pedirlo cuando verifiquemos tu identidad.'
    when p_baja then 'Pediste eliminar tu cuenta, así que ya no puedes hacer compras nuevas.'
    when p_vencida then 'Tienes una cuota atrasada. Págala para volver a comprar.'
    when p_recuperando then 'Estamos confirmando tu pago a BrivoraZev. Podrás pedir un código cuando lo recibamos.'
    when p_disponible <= 0 then 'Ya usaste todo tu límite. Podrás pedir un código cuando pagues tus cuotas.'
  end
$$;

-- An amount in cents as the app writes it: $1.234,56.
create or replace function privado.usd(p_centavos bigint) returns text
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select '$' || regexp_replace((p_centavos / 100)::text, '([0-9])(?=([0-9]{3})+$)', '\1.', 'g')
    || ',' || lpad((p_centavos % 100)::text, 2, '0')
$$;

-- Text a person typed, ready to store: every Unicode blank becomes one
-- plain space, invisible characters go, and the ends are trimmed. Control
-- and direction-changing characters are refused rather than removed, since
-- they change how the rest reads; so is a text longer than p_maximo. p_campo
-- names the field in the sentence ("tu nombre").
create or replace function privado.limpiar(p_texto text, p_campo text, p_maximo integer) returns text
language plpgsql immutable
set search_path = pg_catalog, pg_temp
as $$
declare
  v_texto text := coalesce(p_texto, '');
begin
  v_texto := regexp_replace(v_texto, '[\t\n\v\f\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]+', ' ', 'g');
  v_texto := regexp_replace(v_texto, '[\u00AD\u180E\u200B-\u200D\u2060-\u2064\uFEFF]', '', 'g');
  if v_texto ~ '[\u0001-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]' then
    raise exception 'Hay caracteres que no se pueden guardar en %. Escribe ese dato de nuevo, sin copiar y pegar.', p_campo;
  end if;
  v_texto := btrim(regexp_replace(v_texto, ' {2,}', ' ', 'g'));
  if char_length(v_texto) > p_maximo then
    raise exception 'Usa como máximo % caracteres en %.', p_maximo, p_campo;
  end if;
  return v_texto;
end
$$;

-- The letter V or E (V when none is given) followed by the digits.
create or replace function privado.normalizar_cedula(p_texto text) returns text
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select coalesce(upper(substring(coalesce(p_texto, '') from '[VvEe]')), 'V')
    || regexp_replace(coalesce(p_texto, ''), '[^0-9]', '', 'g')
$$;

-- The least a purchase finances after the initial share, in cents: below
-- it a sale is too small for installments, and a ladder of tiny purchases
-- paid on time would lift a customer's level for nothing.
create or replace function privado.minimo_financiado() returns bigint
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select 500::bigint
$$;

-- Once a customer's identity is verified, the facts the check compared
-- stay as verified; the service lifts identidad_verificada first to mend
-- one.
create or replace function privado.identidad_fija() returns trigger
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
begin
  if old.identidad_verificada and new.identidad_verificada
     and (new.nombre, new.apellido, new.cedula, new.fecha_nacimiento)
       is distinct from (old.nombre, old.apellido, old.cedula, old.fecha_nacimiento) then
    raise exception 'Tus datos ya están verificados con tu cédula y no se pueden cambiar.';
  end if;
  return new;
end
$$;

create trigger clientes_identidad_fija
  before update on public.clientes
  for each row execute function privado.identidad_fija();

-- The approval of a cédula's owner releases it from any unverified account
-- that had typed it: such an account never bought, and it registers again
-- with its own data (its sign-in stays).
create or replace function privado.liberar_cedula() returns trigger
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  delete from public.clientes c
  where c.cedula = new.cedula and c.id <> new.id and not c.identidad_verificada
    and not exists (select 1 from public.compras k where k.cliente_id = c.id);
  return null;
end
$$;

create trigger clientes_liberar_cedula
  after update of identidad_verificada on public.clientes
  for each row when (new.identidad_verificada and not old.identidad_verificada)
  execute function privado.liberar_cedula();

revoke all on function
  privado.credito(uuid, timestamptz),
  privado.sin_codigo(boolean, boolean, boolean, boolean, bigint),
  privado.cubre(timestamp),
  privado.identidad_fija(),
  privado.liberar_cedula()
  from public, anon, authenticated;

-- Nothing under privado is for an API role to call: its functions run
-- inside the procedures, as their owner, and a trigger function such as
-- privado.avisar_cambios would otherwise run as its owner on a caller's own
-- table. A test lists every function a customer may execute. This reaches
-- the functions made so far: one made in a later migration revokes itself.
revoke execute on all functions in schema privado from public, anon, authenticated;
-- The tables' checks call these two when the service writes a row itself.
grant execute on function privado.estados(), privado.bancos() to service_role;

-- Remote procedures. Every refusal the customer can meet is raised with
-- SQLSTATE P0001 and a sentence the app shows word for word; a missing
-- session is 42501. Procedures that change data run as their owner with the
-- search_path fixed to pg_catalog and then the temporary schema: a path
-- without pg_temp searches it first for types, and a caller could put a
-- type of their own in front of the owner's casts. Every other name below
-- is schema-qualified.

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

create or replace function public.mis_datos()
returns table (
  nombre text, apellido text, cedula text, fecha_nacimiento date,
  telefono text, estado text, ciudad text, direccion text
)
language sql stable security invoker
set search_path = pg_catalog, pg_temp
as $$
  select c.nombre, c.apellido, c.cedula, c.fecha_nacimiento, c.telefono, c.estado, c.ciudad, c.direccion
  from public.clientes c
  where c.id = (select auth.uid())
$$;

-- Registers the caller or completes their data. Cédula, phone and birth
-- date, once stored, are kept: the identity check compares against them;
-- once it has passed, the names are fixed too (privado.identidad_fija).
create or replace function public.guardar_mis_datos(
  p_nombre text, p_apellido text, p_cedula text, p_fecha_nacimiento date,
  p_telefono text, p_estado text, p_ciudad text, p_direccion text
) returns void
language plpgsql volatile security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  v_id uuid := privado.usuario();
  v_nombre text;
  v_apellido text;
  v_ciudad text;
  v_direccion text;
  v_hoy date := (now() at time zone 'America/Caracas')::date;
  v_registrado boolean;
begin
  perform 1 from public.clientes c where c.id = v_id for update;
  v_registrado := found;
  if exists (select 1 from public.miembros_tienda m where m.usuario = v_id) then
    raise exception 'Esta cuenta es de una tienda: para comprar, crea tu cuenta con otro correo.';
  end if;

  -- Each field is cleaned where it is checked, so the first faulty field speaks.
  v_nombre := privado.limpiar(p_nombre, 'tu nombre', 60);
  if char_length(v_nombre) < 2 then
    raise exception 'Escribe tu nombre.';
  end if;
  v_apellido := privado.limpiar(p_apellido, 'tu apellido', 60);
  if char_length(v_apellido) < 2 then
    raise exception 'Escribe tu apellido.';
  end if;
  if not v_registrado and coalesce(p_cedula, '') !~ '^[VE][0-9]{6,9}$' then
    raise exception 'Escribe tu cédula con la letra, por ejemplo V-18456902.';
  end if;
  if p_fecha_nacimiento is null or p_fecha_nacimiento < date '1900-01-01' then
    raise exception 'Escribe tu fecha de nacimiento así: 25/03/1990.';
  end if;
  if p_fecha_nacimiento > (v_hoy - interval '18 years')::date then
    raise exception 'Debes ser mayor de 18 años.';
  end if;
  if not v_registrado and coalesce(p_telefono, '') !~ '^04[0-9]{9}$' then
    raise exception 'Escribe tu celular completo, por ejemplo 0414-1234567.';
  end if;
  if p_estado is null or not (p_estado = any (privado.estados())) then
    raise exception 'Elige tu estado.';
  end if;
  v_ciudad := privado.limpiar(p_ciudad, 'tu ciudad o municipio', 60);
  if char_length(v_ciudad) < 2 then
    raise exception 'Escribe tu ciudad o municipio.';
  end if;
  v_direccion := privado.limpiar(p_direccion, 'tu dirección', 200);
  if char_length(v_direccion) < 10 then
    raise exception 'Escribe tu dirección completa: urbanización o sector, calle y casa o edificio.';
  end if;

  if v_registrado then
    update public.clientes c
    set nombre = v_nombre,
        apellido = v_apellido,
        fecha_nacimiento = coalesce(c.fecha_nacimiento, p_fecha_nacimiento),
        estado = p_estado,
        ciudad = v_ciudad,
        direccion = v_direccion
    where c.id = v_id;
  else
    -- Only a verified customer holds a cédula; the wording is that of the
    -- unique index, which the app words as "Esa cédula ya tiene una cuenta.".
    if exists (select 1 from public.clientes c where c.cedula = p_cedula and c.identidad_verificada) then
      raise exception 'duplicate key value violates unique constraint "clientes_cedula_key"'
        using errcode = '23505', constraint = 'clientes_cedula_key';
    end if;
    insert into public.clientes
      (id, nombre, apellido, cedula, fecha_nacimiento, telefono, estado, ciudad, direccion)
    values
      (v_id, v_nombre, v_apellido, p_cedula, p_fecha_nacimiento, p_telefono, p_estado, v_ciudad, v_direccion);
  end if;
end
$$;

-- A fresh six-digit purchase code, valid 10 minutes and for one purchase,
-- replacing the customer's previous one. Every refusal is the sentence the
-- code card already shows from mi_credito, so the card and this answer never
-- disagree: not verified, leaving, overdue (an installment past its covering
-- moment counts before the hourly run has marked it), a recovery awaiting
-- the service, or no room left that the till would sell.
create or replace function public.mi_codigo()
returns table (codigo text, vence timestamptz)
language plpgsql volatile security definer
set search_path = pg_catalog, pg_temp
as $$
#variable_conflict use_column
declare
  v_id uuid := privado.usuario();
  v_codigo text;
  v_vence timestamptz := now() + interval '10 minutes';
  v_credito record := privado.credito(v_id, now());
  v_motivo text;
begin
  v_motivo := privado.sin_codigo(
    exists (select 1 from public.clientes c where c.id = v_id and c.identidad_verificada and c.telefono_verificado),
    v_credito.baja, v_credito.vencida, v_credito.recuperando, v_credito.disponible);
  if v_motivo is not null then
    raise exception '%', v_motivo;
  end if;

  v_codigo := lpad(
    ((('x' || encode(extensions.gen_random_bytes(4), 'hex'))::bit(32)::bigint) % 1000000)::text,
    6, '0');
  insert into public.codigos_compra as k (cliente_id, codigo, vence)
  values (v_id, v_codigo, v_vence)
  on conflict (cliente_id) do update
    set codigo = excluded.codigo, creado = now(), vence = excluded.vence, usado = null;
  return query select v_codigo, v_vence;
end
$$;

-- The caller's credit as the server holds it, for the app to show instead
-- of working it out: the same answer the till and mi_codigo act on. Each
-- open installment carries who is owed now (servicio: the service covered
-- it, or its covering moment has passed) and, while no timely report saves
-- it, its covering moment, so the app knows when the payee changes. With
-- them, the service's collection account (null until recorded) and the
-- server's own clock.
create or replace function public.mi_credito() returns jsonb
language plpgsql stable security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  v_id uuid := privado.usuario();
  v_ahora timestamptz := now();
  v_corte timestamp := privado.corte_cobertura(v_ahora);
  v_credito record := privado.credito(v_id, v_ahora);
begin
  return jsonb_build_object(
    'ahora', v_ahora,
    'nivel', v_credito.nivel,
    'a_tiempo', v_credito.a_tiempo,
    'deuda', v_credito.deuda,
    'vencida', v_credito.vencida,
    'recuperando', v_credito.recuperando,
    'baja', v_credito.baja,
    'disponible', v_credito.disponible,
    'sin_codigo', privado.sin_codigo(
      exists (select 1 from public.clientes c where c.id = v_id and c.identidad_verificada and c.telefono_verificado),
      v_credito.baja, v_credito.vencida, v_credito.recuperando, v_credito.disponible),
    'cuotas', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', q.id,
        'servicio', q.estado = 'cubierta' or privado.por_cubrir(q.estado, q.vence, q.resuelta, v_corte),
        'cubre', case when privado.por_cubrir(q.estado, q.vence, q.resuelta, 'infinity') then privado.cubre(q.vence) end))
      from public.cuotas q
      join public.compras k on k.id = q.compra_id
      where k.cliente_id = v_id and q.estado in ('pendiente', 'por_confirmar', 'disputada', 'cubierta')
    ), '[]'::jsonb),
    'cuenta', (
      select jsonb_build_object('nombre', c.nombre, 'banco', c.banco, 'telefono', c.telefono, 'rif', c.rif)
      from public.cuenta_cobro c
    )
  );
end
$$;

-- A payment to the store waits for the store's confirmation (por_confirmar).
-- A covered installment is owed to the service, which has no store to ask:
-- it becomes recuperada at once, and the service sends it back to cubierta
-- if the transfer never arrived. From its covering moment on an installment
-- is the service's, whatever the hourly run has done yet: one still
-- pendiente is covered here first, then the report is taken as paid back,
-- as the app's sheet showed the service's account from that moment on.
-- The report carries the rate the sheet showed (p_tasa_dia, p_tasa, both
-- null when it showed dollars only); it is kept exactly, with its bolívar
-- amount, only when it is the rate recorded for today or yesterday in
-- Venezuela; a sheet without a rate is taken only while there is none.
-- Answers the installment as it now stands, so the app shows the server's
-- answer without waiting for a full reload.
create or replace function public.reportar_pago(
  p_cuota uuid, p_referencia text, p_tasa_dia date default null, p_tasa text default null
) returns public.cuotas
language plpgsql volatile security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  v_id uuid := privado.usuario();
  v_hoy date := (now() at time zone 'America/Caracas')::date;
  v_estado text;
  v_monto bigint;
  v_referencia text;
  v_vence timestamp;
  v_tasa numeric;
  v_cuota public.cuotas;
begin
  select q.estado, q.monto, q.referencia, q.vence into v_estado, v_monto, v_referencia, v_vence
  from public.cuotas q
  join public.compras k on k.id = q.compra_id
  where q.id = p_cuota and k.cliente_id = v_id
  for update of q;
  if not found then
    raise exception 'No encontramos esa cuota.';
  end if;
  -- The same report again (the answer to the first was lost on the way) answers as the first did.
  if v_estado in ('por_confirmar', 'recuperada') and v_referencia = p_referencia then
    select q.* into v_cuota from public.cuotas q where q.id = p_cuota;
    return v_cuota;
  end if;
  if v_estado = 'pagada' then
    raise exception 'Esa cuota ya está pagada.';
  end if;
  if v_estado not in ('pendiente', 'cubierta') then
    raise exception 'Ya reportaste el pago de esta cuota.';
  end if;
  if coalesce(p_referencia, '') !~ '^[0-9]{4,20}$' then
    raise exception 'Escribe la referencia que te dio el banco (al menos 4 números).';
  end if;

  if p_tasa_dia is null and p_tasa is null then
    if (privado.tasa_para(v_hoy)).dia is not null then
      raise exception 'Ya tenemos la tasa oficial de hoy. Revisa el monto en bolívares y confirma de nuevo.';
    end if;
  else
    if coalesce(p_tasa, '') ~ '^[0-9]{1,7}(\.[0-9]{1,8})?$' then
      select t.bolivares into v_tasa
      from public.tasas t
      where t.dia = p_tasa_dia and t.dia in (v_hoy, v_hoy - 1) and t.bolivares = p_tasa::numeric;
    end if;
    if v_tasa is null then
      raise exception 'La tasa oficial cambió. Revisa el nuevo monto en bolívares y confirma de nuevo.';
    end if;
  end if;

  if v_estado = 'pendiente' and privado.por_cubrir(v_estado, v_vence, null, privado.corte_cobertura(now())) then
    update public.cuotas q set estado = 'cubierta', referencia = null, resuelta = null where q.id = p_cuota;
    v_estado := 'cubierta';
  end if;

  update public.cuotas q
  set estado = case v_estado when 'cubierta' then 'recuperada' else 'por_confirmar' end,
      referencia = p_referencia,
      resuelta = now(),
      tasa_dia = p_tasa_dia,
      tasa_bolivares = v_tasa,
      monto_bolivares = privado.bolivares(v_monto, v_tasa)
  where q.id = p_cuota
  returning q.* into v_cuota;
  perform privado.anotar_reporte(v_cuota, 'reportado', v_cuota.estado, 'cliente');
  return v_cuota;
end
$$;

-- The app sends the fields as typed: the phone may carry hyphens and the
-- cédula dots. Values still invalid after cleaning fail the table's checks
-- (23514). An account already saved is answered as it is, so a request
-- sent again after a lost answer saves nothing twice.
create or replace function public.agregar_metodo_pago(p_banco text, p_telefono text, p_cedula text)
returns public.metodos_pago
language plpgsql volatile security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  v_id uuid := privado.usuario();
  v_banco text := coalesce(p_banco, '');
  v_telefono text;
  v_cedula text;
  v_fila public.metodos_pago;
begin
  perform 1 from public.clientes c where c.id = v_id for update;
  if not found then
    raise exception 'Primero completa tu registro.';
  end if;
  -- Hidden characters are refused before the cleaning could drop them unseen.
  v_telefono := regexp_replace(privado.limpiar(p_telefono, 'el celular', 20), '[^0-9]', '', 'g');
  v_cedula := privado.normalizar_cedula(privado.limpiar(p_cedula, 'la cédula', 20));
  select * into v_fila
  from public.metodos_pago m
  where m.cliente_id = v_id and m.banco = v_banco and m.telefono = v_telefono and m.cedula = v_cedula;
  if found then
    return v_fila;
  end if;
  if (select count(*) from public.metodos_pago m where m.cliente_id = v_id) >= 5 then
    raise exception 'Ya tienes 5 cuentas guardadas. Quita una para agregar otra.';
  end if;
  insert into public.metodos_pago (cliente_id, banco, telefono, cedula)
  values (v_id, v_banco, v_telefono, v_cedula)
  returning * into v_fila;
  return v_fila;
end
$$;

-- 'eliminada': never bought, so everything goes now, sign-in included.
-- 'solicitada': the sales records must be kept; the request is recorded
-- and the service erases the rest later.
create or replace function public.eliminar_mi_cuenta() returns text
language plpgsql volatile security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  v_id uuid := privado.usuario();
begin
  -- Holding the row keeps a purchase from arriving meanwhile.
  perform 1 from public.clientes c where c.id = v_id for update;
  if exists (
    select 1
    from public.cuotas q
    join public.compras k on k.id = q.compra_id
    where k.cliente_id = v_id and privado.se_debe(q.estado, q.recibida)
  ) then
    raise exception 'Tienes cuotas por pagar. Cuando termines de pagarlas puedes eliminar tu cuenta.';
  end if;
  if exists (select 1 from public.compras k where k.cliente_id = v_id) then
    insert into public.solicitudes_baja (cliente_id) values (v_id)
    on conflict (cliente_id) do nothing;
    return 'solicitada';
  end if;
  delete from public.clientes c where c.id = v_id;
  delete from auth.users u where u.id = v_id;
  return 'eliminada';
end
$$;

-- The covering job's turn: one row that only the job, as its owner, locks.
create table privado.turno_cobertura (turno boolean primary key default true check (turno));
insert into privado.turno_cobertura default values;
revoke all on table privado.turno_cobertura from public, anon, authenticated, service_role;

-- Marks cubierta installments past their covering moment that no timely
-- report holds off (privado.por_cubrir): a report sent after that moment is
-- dropped with it, and the customer owes the service instead. One batch of
-- at most p_lote, the earliest due first; answers how many. Rows a
-- customer's payment report holds are skipped, not waited for: they are
-- looked at again next time. p_ahora lets the local tools play a given moment.
create or replace function public.cubrir_vencidas(p_ahora timestamptz default now(), p_lote integer default 500)
returns integer
language plpgsql volatile security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  v_corte timestamp := privado.corte_cobertura(p_ahora);
  v_cuantas integer := 0;
  v_cuota public.cuotas;
begin
  -- One batch at a time: a run that overlaps another waits for its batch to
  -- commit and then reads what that batch left. The turn is a row no API
  -- role may lock, unlike an advisory lock, which any session can take.
  perform 1 from privado.turno_cobertura for update;
  -- A dropped report leaves the installment's columns, all of them, and
  -- stays in the history.
  for v_cuota in
    select q.*
    from public.cuotas q
    where q.estado in ('pendiente', 'por_confirmar', 'disputada')
      and privado.por_cubrir(q.estado, q.vence, q.resuelta, v_corte)
    order by q.vence, q.id
    limit greatest(p_lote, 1)
    for update skip locked
  loop
    if v_cuota.referencia is not null then
      perform privado.anotar_reporte(v_cuota, 'cubierto', 'cubierta', 'servicio');
    end if;
    update public.cuotas q
    set estado = 'cubierta', referencia = null, resuelta = null,
        tasa_dia = null, tasa_bolivares = null, monto_bolivares = null
    where q.id = v_cuota.id;
    v_cuantas := v_cuantas + 1;
  end loop;
  return v_cuantas;
end
$$;

-- The hourly run: batch after batch, each committed on its own, so that no
-- customer's payment report waits for more than one batch. A procedure,
-- since only a procedure may commit, and so one without a fixed
-- search_path or the owner's rights: it runs as its caller, the scheduler.
-- Every batch covers as of the moment the run began. Answers how many.
create or replace procedure public.cubrir_vencidas_por_lotes(p_lote integer default 500, inout p_cubiertas integer default null)
language plpgsql
as $$
declare
  v_ahora timestamptz := pg_catalog.now();
  v_cuantas integer;
begin
  p_cubiertas := 0;
  loop
    v_cuantas := public.cubrir_vencidas(v_ahora, p_lote);
    p_cubiertas := p_cubiertas + v_cuantas;
    commit;
    exit when v_cuantas < p_lote;
  end loop;
end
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

-- Store side, for the caller's store: a purchase with its plan and three
-- installments every 14 days from today in Venezuela. The customer gives
-- their cédula and the purchase code from their app; the code must be
-- theirs and valid, and is spent. The customer's row is locked first, so
-- that two purchases at once are weighed one after the other; then the
-- customer's identity and phone must be verified, the customer not leaving
-- nor overdue, the total must fit in their spending room and finance at
-- least privado.minimo_financiado(). The plan follows the customer's
-- credit level. The sentences are for the store's till.
create or replace function public.tienda_crear_compra(
  p_cedula text, p_codigo text, p_descripcion text, p_total bigint
) returns uuid
language plpgsql volatile security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  v_tienda uuid := privado.tienda_actual();
  v_dia date := (now() at time zone 'America/Caracas')::date;
  v_cedula text := privado.normalizar_cedula(p_cedula);
  v_cliente record;
  v_credito record;
  v_descripcion text;
  v_inicial bigint;
  v_resto bigint;
  v_base bigint;
  v_compra uuid;
begin
  if coalesce(btrim(p_codigo), '') = '' then
    raise exception 'Pide al cliente el código de compra que le da su app.';
  end if;
  -- A cédula may sit on several unverified accounts; the code picks the
  -- customer, and says nothing about whose the cédula is when it is wrong.
  select c.id, c.telefono_verificado, c.identidad_verificada into v_cliente
  from public.clientes c
  join public.codigos_compra k on k.cliente_id = c.id
  where c.cedula = v_cedula and k.codigo = btrim(p_codigo) and k.usado is null and k.vence > now()
  order by c.identidad_verificada desc
  limit 1
  for update of c, k;
  if not found then
    raise exception 'El código no es válido o ya venció.';
  end if;
  v_descripcion := privado.limpiar(p_descripcion, 'la descripción', 120);
  if v_descripcion = '' then
    raise exception 'Escribe qué se compró.';
  end if;

  if not v_cliente.identidad_verificada then
    raise exception 'Este cliente todavía no verificó su identidad: no puede comprar a crédito.';
  end if;
  if not v_cliente.telefono_verificado then
    raise exception 'Este cliente todavía no verificó su teléfono: no puede comprar a crédito.';
  end if;
  if exists (select 1 from public.solicitudes_baja b where b.cliente_id = v_cliente.id) then
    raise exception 'Este cliente pidió eliminar su cuenta: ya no puede hacer compras nuevas.';
  end if;
  v_credito := privado.credito(v_cliente.id, now());
  if v_credito.vencida then
    raise exception 'Este cliente tiene una cuota atrasada: no puede comprar hasta pagarla.';
  end if;
  if v_credito.recuperando then
    raise exception 'Estamos confirmando un pago de este cliente a BrivoraZev: podrá comprar cuando lo recibamos.';
  end if;
  if v_credito.disponible = 0 then
    raise exception 'Este cliente ya usó todo su límite: podrá comprar cuando pague sus cuotas.';
  end if;
  if p_total > v_credito.disponible then
    raise exception 'Esa compra pasa el límite del cliente: hoy puede comprar hasta %.', privado.usd(v_credito.disponible);
  end if;

  -- The app's plan: the initial share rounded half up, the first
  -- installment carrying the remainder.
  v_inicial := (coalesce(p_total, 0) * v_credito.inicial + 50) / 100;
  v_resto := coalesce(p_total, 0) - v_inicial;
  if v_resto < privado.minimo_financiado() then
    raise exception 'Esa compra es muy pequeña para pagarla en cuotas: después de la inicial deben quedar al menos % por pagar.',
      privado.usd(privado.minimo_financiado());
  end if;
  v_base := v_resto / 3;

  update public.codigos_compra k set usado = now() where k.cliente_id = v_cliente.id;

  insert into public.compras (cliente_id, tienda_id, descripcion, total, inicial, comision)
  values (v_cliente.id, v_tienda, v_descripcion, p_total, v_inicial, (p_total * 60 + 500) / 1000)
  returning id into v_compra;

  insert into public.cuotas (compra_id, numero, monto, vence_dia)
  values
    (v_compra, 1, v_resto - 2 * v_base, v_dia + 14),
    (v_compra, 2, v_base, v_dia + 28),
    (v_compra, 3, v_base, v_dia + 42);
  return v_compra;
end
$$;

-- Store side: the installments of the caller's store's purchases, or
-- those of one purchase, or one installment (p_id is either's id), with
-- what the till needs to check a payment: the customer's name, the
-- reference and what the customer was shown at the day's rate (as exact
-- text). Never a cédula, phone or address.
create or replace function public.tienda_cuotas(p_id uuid default null)
returns table (
  id uuid, compra_id uuid, descripcion text, comprada timestamptz, cliente text,
  numero smallint, monto bigint, vence timestamp, estado text, referencia text, reportada timestamptz,
  tasa_dia date, tasa_bolivares text, monto_bolivares text
)
language plpgsql stable security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  v_tienda uuid := privado.tienda_actual();
begin
  return query
  select q.id, k.id, k.descripcion, k.creado, c.nombre || ' ' || c.apellido,
         q.numero, q.monto, q.vence, q.estado, q.referencia, q.resuelta,
         q.tasa_dia, q.tasa_bolivares::text, q.monto_bolivares::text
  from public.compras k
  join public.cuotas q on q.compra_id = k.id
  join public.clientes c on c.id = k.cliente_id
  where k.tienda_id = v_tienda and (p_id is null or k.id = p_id or q.id = p_id)
  order by q.vence, k.creado, q.numero, q.id;
end
$$;

-- Store side: confirms (pagada) or disputes (disputada) a reported
-- payment of one of the caller's store's purchases. A disputed payment the store finds after all can still be
-- confirmed; rejecting it again changes nothing: the service settles every
-- dispute (servicio_resolver_disputa), and the report stays in the history
-- whatever happens. Money paid back to the service is the service's to
-- confirm (servicio_confirmar_recuperacion), never a store's. Answers the
-- new state.
create or replace function public.tienda_resolver_pago(p_cuota uuid, p_confirmar boolean) returns text
language plpgsql volatile security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  v_cuota public.cuotas;
  v_nuevo text;
begin
  select q.* into v_cuota
  from public.cuotas q
  join public.compras k on k.id = q.compra_id
  where q.id = p_cuota and k.tienda_id = privado.tienda_actual()
  for update of q;
  if not found then
    raise exception 'No encontramos esa cuota.';
  end if;
  if v_cuota.estado = 'disputada' and not coalesce(p_confirmar, false) then
    raise exception 'Ya disputaste ese pago: BrivoraZev lo está revisando con el cliente.';
  end if;
  v_nuevo := case
    when v_cuota.estado in ('por_confirmar', 'disputada') and p_confirmar then 'pagada'
    when v_cuota.estado = 'por_confirmar' then 'disputada'
  end;
  if v_nuevo is null then
    raise exception 'Esa cuota no tiene un pago por revisar.';
  end if;
  update public.cuotas q set estado = v_nuevo where q.id = p_cuota;
  perform privado.anotar_reporte(v_cuota, case v_nuevo when 'pagada' then 'confirmado' else 'disputado' end, v_nuevo, 'tienda');
  return v_nuevo;
end
$$;

-- Service side: settles a disputed payment. Either the money reached the
-- store after all (p_llego: pagada), or it did not and the customer must
-- pay again (pendiente, the report cleared from the installment and kept
-- in the history). p_nota is the sentence the customer reads; without one
-- the history says the usual. Answers the new state.
create or replace function public.servicio_resolver_disputa(p_cuota uuid, p_llego boolean, p_nota text default null)
returns text
language plpgsql volatile security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  v_cuota public.cuotas;
  v_nuevo text := case when p_llego then 'pagada' else 'pendiente' end;
  v_nota text := nullif(privado.limpiar(p_nota, 'la nota para el cliente', 300), '');
begin
  if p_llego is null then
    raise exception 'Di si el pago llegó o no.';
  end if;
  select q.* into v_cuota from public.cuotas q where q.id = p_cuota for update;
  if not found or v_cuota.estado <> 'disputada' then
    raise exception 'Esa cuota no tiene un pago en disputa.';
  end if;
  update public.cuotas q
  set estado = v_nuevo,
      referencia = case when p_llego then q.referencia end,
      resuelta = case when p_llego then q.resuelta end,
      tasa_dia = case when p_llego then q.tasa_dia end,
      tasa_bolivares = case when p_llego then q.tasa_bolivares end,
      monto_bolivares = case when p_llego then q.monto_bolivares end
  where q.id = p_cuota;
  perform privado.anotar_reporte(v_cuota, 'resuelto', v_nuevo, 'servicio', coalesce(v_nota, case
    when p_llego then format('La tienda recibió tu pago con la referencia %s. La cuota quedó pagada.', v_cuota.referencia)
    else format('La tienda no recibió tu pago con la referencia %s. Vuelve a pagar la cuota y reporta la nueva referencia.', v_cuota.referencia)
  end));
  return v_nuevo;
end
$$;

-- Service side: the money of a reported recovery arrived (p_llego), and
-- the installment stops counting as owed; or it never did, and it is
-- cubierta again for a new report. Answers the state.
create or replace function public.servicio_confirmar_recuperacion(p_cuota uuid, p_llego boolean) returns text
language plpgsql volatile security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  v_cuota public.cuotas;
  v_nuevo text := case when p_llego then 'recuperada' else 'cubierta' end;
begin
  select q.* into v_cuota from public.cuotas q
  where q.id = p_cuota and q.estado = 'recuperada' and q.recibida is null
  for update;
  if not found then
    raise exception 'Esa cuota no tiene un pago por revisar.';
  end if;
  update public.cuotas q
  set estado = v_nuevo,
      recibida = case when p_llego then now() end,
      referencia = case when p_llego then q.referencia end,
      resuelta = case when p_llego then q.resuelta end,
      tasa_dia = case when p_llego then q.tasa_dia end,
      tasa_bolivares = case when p_llego then q.tasa_bolivares end,
      monto_bolivares = case when p_llego then q.monto_bolivares end
  where q.id = p_cuota;
  perform privado.anotar_reporte(v_cuota, case when p_llego then 'confirmado' else 'devuelto' end, v_nuevo, 'servicio',
    case when not p_llego then format('No recibimos tu pago con la referencia %s. Vuelve a pagar la cuota y reporta la nueva referencia.', v_cuota.referencia) end);
  return v_nuevo;
end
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

-- Service side (the verification functions): records a new provider
-- session for the customer, unless a person is reviewing the last one or
-- it was approved, whose decision a new session would discard. Answers
-- nothing when recorded, else the state that holds it off.
create or replace function public.servicio_abrir_verificacion(p_cliente uuid, p_sesion text) returns text
language plpgsql volatile security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  insert into public.verificaciones as v (cliente_id, estado, sesion, actualizado, avisado)
  values (p_cliente, 'Not Started', p_sesion, now(), null)
  on conflict (cliente_id) do update
    set estado = excluded.estado, sesion = excluded.sesion, actualizado = excluded.actualizado, avisado = null
    where v.estado not in ('In Review', 'Revisar cedula', 'Cedula distinta', 'Fecha distinta', 'Approved');
  if found then
    return null;
  end if;
  return (select v.estado from public.verificaciones v where v.cliente_id = p_cliente);
end
$$;

-- How far a session has gone: started, under way, with a person, decided.
-- A notice never takes a session back to an earlier stage, whatever its
-- time says (two notices may carry the same one).
create or replace function privado.etapa_verificacion(p_estado text) returns integer
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select case
    when p_estado = 'Not Started' then 0
    when p_estado in ('In Review', 'Revisar cedula', 'Cedula distinta', 'Fecha distinta') then 2
    when p_estado in ('Approved', 'Declined', 'Abandoned', 'Expired', 'KYC Expired') then 3
    else 1
  end
$$;

-- Service side: applies the provider's notice on a session, in one
-- transaction. p_estado is the state the function decided from the
-- document, which it compared with the customer's facts p_cedula to
-- p_apellido; they must still be the customer's, or the notice fails and
-- the provider sends it again. An approval is never undone; a notice older
-- than the last one applied, or of an earlier stage, changes nothing; an
-- approval of a cédula that
-- another verified customer holds goes to a person ("Revisar cedula").
-- Answers the session's state.
create or replace function public.servicio_decidir_verificacion(
  p_sesion text, p_estado text, p_avisado timestamptz,
  p_cedula text, p_fecha date, p_nombre text, p_apellido text
) returns text
language plpgsql volatile security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  v_verificacion record;
  v_estado text := p_estado;
begin
  select v.cliente_id, v.estado, v.avisado into v_verificacion
  from public.verificaciones v where v.sesion = p_sesion
  for update;
  if not found then
    raise exception 'Sesión desconocida.' using errcode = 'P0002';
  end if;
  if v_verificacion.estado = 'Approved'
     or (v_verificacion.avisado is not null and p_avisado < v_verificacion.avisado)
     or privado.etapa_verificacion(p_estado) < privado.etapa_verificacion(v_verificacion.estado) then
    return v_verificacion.estado;
  end if;
  if v_estado = 'Approved' then
    perform 1 from public.clientes c
    where c.id = v_verificacion.cliente_id and c.cedula = p_cedula and c.fecha_nacimiento = p_fecha
      and c.nombre = p_nombre and c.apellido = p_apellido
    for update;
    if not found then
      raise exception 'Los datos del cliente cambiaron mientras se decidía.' using errcode = '40001';
    end if;
    if exists (
      select 1 from public.clientes c
      where c.cedula = p_cedula and c.identidad_verificada and c.id <> v_verificacion.cliente_id
    ) then
      v_estado := 'Revisar cedula';
    else
      update public.clientes c set identidad_verificada = true where c.id = v_verificacion.cliente_id;
    end if;
  end if;
  update public.verificaciones v
  set estado = v_estado, actualizado = now(), avisado = p_avisado
  where v.cliente_id = v_verificacion.cliente_id;
  return v_estado;
end
$$;

-- Service side (the verification functions): a customer may ask the
-- provider for a new session once in a while, so that nobody opens them
-- without bound. Answers whether this request may go ahead; two at once
-- are weighed one after the other.
create table privado.pedidos_verificacion (
  cliente_id uuid primary key references public.clientes (id) on delete cascade,
  pedida timestamptz not null
);
revoke all on table privado.pedidos_verificacion from public, anon, authenticated, service_role;

create or replace function public.servicio_pedir_verificacion(p_cliente uuid) returns boolean
language plpgsql volatile security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  insert into privado.pedidos_verificacion as p (cliente_id, pedida) values (p_cliente, now())
  on conflict (cliente_id) do update set pedida = excluded.pedida
    where p.pedida < now() - interval '20 seconds';
  return found;
end
$$;

-- Service side: the customer confirmed their phone (by WhatsApp).
create or replace function public.servicio_verificar_telefono(p_cliente uuid) returns void
language plpgsql volatile security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  update public.clientes c set telefono_verificado = true where c.id = p_cliente;
  if not found then
    raise exception 'No encontramos ese cliente.';
  end if;
end
$$;

revoke all on function
  public.mis_datos(),
  public.guardar_mis_datos(text, text, text, date, text, text, text, text),
  public.mi_codigo(),
  public.mi_credito(),
  public.reportar_pago(uuid, text, date, text),
  public.agregar_metodo_pago(text, text, text),
  public.eliminar_mi_cuenta(),
  public.cubrir_vencidas(timestamptz, integer),
  public.tienda_crear_compra(text, text, text, bigint),
  public.tienda_cuotas(uuid),
  public.tienda_resolver_pago(uuid, boolean),
  public.servicio_confirmar_recuperacion(uuid, boolean),
  public.servicio_resolver_disputa(uuid, boolean, text),
  public.servicio_abrir_verificacion(uuid, text),
  public.servicio_pedir_verificacion(uuid),
  public.servicio_decidir_verificacion(text, text, timestamptz, text, date, text, text),
  public.servicio_verificar_telefono(uuid)
  from public, anon, authenticated;
revoke all on procedure public.cubrir_vencidas_por_lotes(integer, integer) from public, anon, authenticated;

grant execute on function
  public.mis_datos(),
  public.guardar_mis_datos(text, text, text, date, text, text, text, text),
  public.mi_codigo(),
  public.mi_credito(),
  public.reportar_pago(uuid, text, date, text),
  public.agregar_metodo_pago(text, text, text),
  public.eliminar_mi_cuenta()
  to authenticated, service_role;

-- The till's procedures: every signed-in user may call them, and they act
-- only for a store's person (privado.tienda_actual), never for the service.
grant execute on function
  public.tienda_crear_compra(text, text, text, bigint),
  public.tienda_cuotas(uuid),
  public.tienda_resolver_pago(uuid, boolean)
  to authenticated;

grant execute on function
  public.cubrir_vencidas(timestamptz, integer),
  public.servicio_confirmar_recuperacion(uuid, boolean),
  public.servicio_resolver_disputa(uuid, boolean, text),
  public.servicio_abrir_verificacion(uuid, text),
  public.servicio_pedir_verificacion(uuid),
  public.servicio_decidir_verificacion(text, text, timestamptz, text, date, text, text),
  public.servicio_verificar_telefono(uuid)
  to service_role;

-- Nothing under privado is for an API role to call: its functions run
-- inside the procedures, as their owner, and a trigger function such as
-- privado.avisar_cambios would otherwise run as its owner on a caller's own
-- table. A test lists every function a customer may execute.
revoke execute on all functions in schema privado from public, anon, authenticated;
-- The tables' checks call these two when the service writes a row itself.
grant execute on function privado.estados(), privado.bancos() to service_role;

-- Hourly covering. A run that outlasts the hour overlaps the next one batch
-- by batch, never covering an installment twice. Without the scheduler this
-- migration fails: a project must never take the schema without its job.
create extension if not exists pg_cron with schema pg_catalog;
select cron.schedule('cubrir-vencidas', '0 * * * *', 'call public.cubrir_vencidas_por_lotes()');

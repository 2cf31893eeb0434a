-- Remote procedures. Every refusal the customer can meet is raised with
-- SQLSTATE P0001 and a sentence the app shows word for word; a missing
-- session is 42501. Procedures that change data run as their owner with a
-- fixed, empty search_path, so every name below is schema-qualified.

create or replace function privado.usuario() returns uuid
language plpgsql stable
set search_path = ''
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
set search_path = ''
as $$
  select (p_ahora at time zone 'America/Caracas') - interval '1 day'
$$;

-- The letter V or E (V when none is given) followed by the digits.
create or replace function privado.normalizar_cedula(p_texto text) returns text
language sql immutable
set search_path = ''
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
set search_path = ''
as $$
  select c.nombre, c.apellido, c.cedula, c.fecha_nacimiento, c.telefono, c.estado, c.ciudad, c.direccion
  from public.clientes c
  where c.id = (select auth.uid())
$$;

-- Registers the caller or completes their data. Cédula, phone and birth
-- date, once stored, are kept: the identity check compares against them.
create or replace function public.guardar_mis_datos(
  p_nombre text, p_apellido text, p_cedula text, p_fecha_nacimiento date,
  p_telefono text, p_estado text, p_ciudad text, p_direccion text
) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_id uuid := privado.usuario();
  v_nombre text := btrim(coalesce(p_nombre, ''));
  v_apellido text := btrim(coalesce(p_apellido, ''));
  v_ciudad text := btrim(coalesce(p_ciudad, ''));
  v_direccion text := btrim(coalesce(p_direccion, ''));
  v_hoy date := (now() at time zone 'America/Caracas')::date;
  v_registrado boolean;
begin
  perform 1 from public.clientes c where c.id = v_id for update;
  v_registrado := found;

  if char_length(v_nombre) < 2 then
    raise exception 'Escribe tu nombre.';
  end if;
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
  if char_length(v_ciudad) < 2 then
    raise exception 'Escribe tu ciudad o municipio.';
  end if;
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
    -- A cédula already in use fails on clientes_cedula_key (23505).
    insert into public.clientes
      (id, nombre, apellido, cedula, fecha_nacimiento, telefono, estado, ciudad, direccion)
    values
      (v_id, v_nombre, v_apellido, p_cedula, p_fecha_nacimiento, p_telefono, p_estado, v_ciudad, v_direccion);
  end if;
end
$$;

-- A fresh six-digit purchase code, valid 10 minutes and for one purchase,
-- replacing the customer's previous one. Empty answer: no code for this
-- customer (not registered, not verified, or an installment overdue).
create or replace function public.mi_codigo()
returns table (codigo text, vence timestamptz)
language plpgsql volatile security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_id uuid := privado.usuario();
  v_codigo text;
  v_vence timestamptz := now() + interval '10 minutes';
begin
  if not exists (
    select 1 from public.clientes c
    where c.id = v_id and c.identidad_verificada and c.telefono_verificado
  ) then
    return;
  end if;
  -- An installment past the covering moment counts even before the hourly
  -- run has marked it.
  if exists (
    select 1
    from public.cuotas q
    join public.compras k on k.id = q.compra_id
    where k.cliente_id = v_id
      and (q.estado = 'cubierta' or (q.estado = 'pendiente' and q.vence < privado.corte_cobertura(now())))
  ) then
    return;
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

-- A payment to the store waits for the store's confirmation (por_confirmar).
-- A covered installment is owed to the service, which has no store to ask:
-- it becomes recuperada at once, and the service sends it back to cubierta
-- if the transfer never arrived.
create or replace function public.reportar_pago(p_cuota uuid, p_referencia text) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_id uuid := privado.usuario();
  v_estado text;
begin
  select q.estado into v_estado
  from public.cuotas q
  join public.compras k on k.id = q.compra_id
  where q.id = p_cuota and k.cliente_id = v_id
  for update of q;
  if not found then
    raise exception 'No encontramos esa cuota.';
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

  update public.cuotas q
  set estado = case v_estado when 'cubierta' then 'recuperada' else 'por_confirmar' end,
      referencia = p_referencia,
      resuelta = now()
  where q.id = p_cuota;
end
$$;

-- The app sends the fields as typed: the phone may carry hyphens and the
-- cédula dots. Values still invalid after cleaning fail the table's checks
-- (23514).
create or replace function public.agregar_metodo_pago(p_banco text, p_telefono text, p_cedula text) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_id uuid := privado.usuario();
begin
  perform 1 from public.clientes c where c.id = v_id for update;
  if not found then
    raise exception 'Primero completa tu registro.';
  end if;
  if (select count(*) from public.metodos_pago m where m.cliente_id = v_id) >= 5 then
    raise exception 'Ya tienes 5 cuentas guardadas. Quita una para agregar otra.';
  end if;
  insert into public.metodos_pago (cliente_id, banco, telefono, cedula)
  values (
    v_id,
    coalesce(p_banco, ''),
    regexp_replace(coalesce(p_telefono, ''), '[^0-9]', '', 'g'),
    privado.normalizar_cedula(p_cedula)
  );
end
$$;

-- 'eliminada': never bought, so everything goes now, sign-in included.
-- 'solicitada': the sales records must be kept; the request is recorded
-- and the service erases the rest later.
create or replace function public.eliminar_mi_cuenta() returns text
language plpgsql volatile security definer
set search_path = ''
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
    where k.cliente_id = v_id and q.estado in ('pendiente', 'por_confirmar', 'disputada', 'cubierta')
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

-- Marks cubierta every pendiente installment more than a full day past its
-- due moment; answers how many. Run hourly by the scheduler; p_ahora lets
-- the local tools play a given moment.
create or replace function public.cubrir_vencidas(p_ahora timestamptz default now()) returns integer
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_cuantas integer;
begin
  update public.cuotas q
  set estado = 'cubierta'
  where q.estado = 'pendiente'
    and q.vence < privado.corte_cobertura(p_ahora);
  get diagnostics v_cuantas = row_count;
  return v_cuantas;
end
$$;

-- Store side (service role only): a purchase with its plan and three
-- installments every 14 days from p_dia (today in Venezuela by default).
-- The plan follows the customer's credit level. With p_codigo the
-- customer's purchase code must be valid and is spent.
create or replace function public.tienda_crear_compra(
  p_cliente uuid, p_tienda uuid, p_descripcion text, p_total bigint,
  p_codigo text default null, p_dia date default null
) returns uuid
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_dia date := coalesce(p_dia, (now() at time zone 'America/Caracas')::date);
  v_a_tiempo integer;
  v_atrasos integer;
  v_posicion integer;
  v_inicial bigint;
  v_resto bigint;
  v_base bigint;
  v_compra uuid;
begin
  if p_codigo is not null then
    update public.codigos_compra k
    set usado = now()
    where k.cliente_id = p_cliente and k.codigo = p_codigo and k.usado is null and k.vence > now();
    if not found then
      raise exception 'El código no es válido o ya venció.';
    end if;
  end if;

  -- On time: every installment pagada. Late: some cubierta or recuperada.
  select count(*) filter (where a_tiempo), count(*) filter (where atraso)
  into v_a_tiempo, v_atrasos
  from (
    select bool_and(q.estado = 'pagada') as a_tiempo,
           bool_or(q.estado in ('cubierta', 'recuperada')) as atraso
    from public.compras k
    join public.cuotas q on q.compra_id = k.id
    where k.cliente_id = p_cliente
    group by k.id
  ) historial;
  v_posicion := case when v_a_tiempo >= 10 then 3 when v_a_tiempo >= 5 then 2 when v_a_tiempo >= 2 then 1 else 0 end;
  v_posicion := greatest(0, v_posicion - v_atrasos);

  v_inicial := round(p_total * (array[50, 45, 40, 40])[v_posicion + 1] / 100.0);
  v_resto := p_total - v_inicial;
  v_base := v_resto / 3;

  insert into public.compras (cliente_id, tienda_id, descripcion, total, inicial, comision)
  values (p_cliente, p_tienda, btrim(p_descripcion), p_total, v_inicial, round(p_total * 60 / 1000.0))
  returning id into v_compra;

  insert into public.cuotas (compra_id, numero, monto, vence_dia)
  values
    (v_compra, 1, v_resto - 2 * v_base, v_dia + 14),
    (v_compra, 2, v_base, v_dia + 28),
    (v_compra, 3, v_base, v_dia + 42);
  return v_compra;
end
$$;

-- Store side: confirms (pagada) or disputes a reported payment. A disputed
-- payment that is rejected goes back to pendiente for a new report; a
-- payment back to the service that never arrived returns to cubierta.
-- Answers the new state.
create or replace function public.tienda_resolver_pago(p_cuota uuid, p_confirmar boolean) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_estado text;
  v_nuevo text;
begin
  select q.estado into v_estado from public.cuotas q where q.id = p_cuota for update;
  if not found then
    raise exception 'No encontramos esa cuota.';
  end if;
  v_nuevo := case
    when v_estado in ('por_confirmar', 'disputada') and p_confirmar then 'pagada'
    when v_estado = 'por_confirmar' then 'disputada'
    when v_estado = 'disputada' then 'pendiente'
    when v_estado = 'recuperada' and p_confirmar then 'recuperada'
    when v_estado = 'recuperada' then 'cubierta'
  end;
  if v_nuevo is null then
    raise exception 'Esa cuota no tiene un pago por revisar.';
  end if;
  update public.cuotas q
  set estado = v_nuevo,
      referencia = case when v_nuevo in ('pendiente', 'cubierta') then null else q.referencia end,
      resuelta = case when v_nuevo in ('pendiente', 'cubierta') then null else q.resuelta end
  where q.id = p_cuota;
  return v_nuevo;
end
$$;

-- Service side: the customer confirmed their phone (by WhatsApp).
create or replace function public.servicio_verificar_telefono(p_cliente uuid) returns void
language plpgsql volatile security definer
set search_path = ''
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
  public.reportar_pago(uuid, text),
  public.agregar_metodo_pago(text, text, text),
  public.eliminar_mi_cuenta(),
  public.cubrir_vencidas(timestamptz),
  public.tienda_crear_compra(uuid, uuid, text, bigint, text, date),
  public.tienda_resolver_pago(uuid, boolean),
  public.servicio_verificar_telefono(uuid)
  from public, anon, authenticated;

grant execute on function
  public.mis_datos(),
  public.guardar_mis_datos(text, text, text, date, text, text, text, text),
  public.mi_codigo(),
  public.reportar_pago(uuid, text),
  public.agregar_metodo_pago(text, text, text),
  public.eliminar_mi_cuenta()
  to authenticated, service_role;

grant execute on function
  public.cubrir_vencidas(timestamptz),
  public.tienda_crear_compra(uuid, uuid, text, bigint, text, date),
  public.tienda_resolver_pago(uuid, boolean),
  public.servicio_verificar_telefono(uuid)
  to service_role;

-- Hourly covering where the scheduler exists (hosted projects); a plain
-- PostgreSQL without pg_cron skips it and the local tools call
-- cubrir_vencidas() themselves.
do $$
begin
  create extension if not exists pg_cron with schema pg_catalog;
  perform cron.schedule('cubrir-vencidas', '0 * * * *', 'select public.cubrir_vencidas()');
exception
  when others then
    raise notice 'pg_cron no está disponible; cubrir_vencidas() no queda programada';
end
$$;

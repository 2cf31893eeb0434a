-- The customer's procedures: their data, the purchase code, their credit
-- as the server holds it, payment reports, payment accounts and leaving.
-- The conventions are those of the private helpers' migration.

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

revoke all on function
  public.mis_datos(),
  public.guardar_mis_datos(text, text, text, date, text, text, text, text),
  public.mi_codigo(),
  public.mi_credito(),
  public.reportar_pago(uuid, text, date, text),
  public.agregar_metodo_pago(text, text, text),
  public.eliminar_mi_cuenta()
  from public, anon, authenticated;

grant execute on function
  public.mis_datos(),
  public.guardar_mis_datos(text, text, text, date, text, text, text, text),
  public.mi_codigo(),
  public.mi_credito(),
  public.reportar_pago(uuid, text, date, text),
  public.agregar_metodo_pago(text, text, text),
  public.eliminar_mi_cuenta()
  to authenticated, service_role;

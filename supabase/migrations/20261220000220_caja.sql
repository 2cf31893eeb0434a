-- The till's procedures, for a store's person: a purchase, the store's
-- installments and its verdict on a reported payment.
-- The conventions are those of the private helpers' migration.

-- Every wrong purchase code a till sends: with six digits, codes could be
-- walked through within a code's lifetime unless the tries are counted.
create table privado.codigos_fallidos (
  tienda_id uuid not null references public.tiendas (id) on delete cascade,
  cedula text not null,
  creado timestamptz not null default now()
);
create index codigos_fallidos_tienda_idx on privado.codigos_fallidos (tienda_id, creado);
create index codigos_fallidos_cedula_idx on privado.codigos_fallidos (cedula, creado);
revoke all on table privado.codigos_fallidos from public, anon, authenticated, service_role;

-- Store side, for the caller's store: a purchase with its plan and three
-- installments every 14 days from today in Venezuela. The customer gives
-- their cédula and the purchase code from their app; the code must be
-- theirs and valid, and is spent. The customer's row is locked first, so
-- that two purchases at once are weighed one after the other; then the
-- customer's identity and phone must be verified, the customer not leaving
-- nor overdue, the total must fit in their spending room and finance at
-- least privado.minimo_financiado(). The plan follows the customer's
-- credit level. The sentences are for the store's till.
-- A wrong code is counted, so it is answered ({"rechazo": …}) rather than
-- raised, which would roll the count back: the fifth wrong code for a
-- cédula since its customer's code was issued voids that code, and a store
-- that sent twenty wrong codes within the last hour sells nothing until
-- the oldest of them is an hour old. A store's tries are weighed one after
-- the other. A sale answers {"compra": id}.
create or replace function public.tienda_crear_compra(
  p_cedula text, p_codigo text, p_descripcion text, p_total bigint
) returns jsonb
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
  c_por_cliente constant integer := 5;
  c_por_tienda constant integer := 20;
  c_ventana constant interval := interval '1 hour';
  v_fallidos integer;
  v_primero timestamptz;
begin
  if coalesce(btrim(p_codigo), '') = '' then
    raise exception 'Pide al cliente el código de compra que le da su app.';
  end if;
  perform 1 from public.tiendas t where t.id = v_tienda for no key update;
  select count(*), min(f.creado) into v_fallidos, v_primero
  from privado.codigos_fallidos f
  where f.tienda_id = v_tienda and f.creado > now() - c_ventana;
  if v_fallidos >= c_por_tienda then
    raise exception 'Esta tienda envió demasiados códigos equivocados: podrá volver a vender en % min.',
      ceil(extract(epoch from v_primero + c_ventana - now()) / 60)::integer;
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
    return privado.codigo_fallido(v_tienda, v_cedula, c_por_cliente, c_ventana);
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
  return jsonb_build_object('compra', v_compra);
end
$$;

-- A wrong code from the store for the cédula: recorded (the store's tries
-- older than the window are dropped, nothing counts them any more), and
-- at the limit the live codes of the cédula's customers are voided. Answers
-- the refusal for the till.
create or replace function privado.codigo_fallido(
  p_tienda uuid, p_cedula text, p_limite integer, p_ventana interval
) returns jsonb
language plpgsql volatile security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  v_emitido timestamptz;
begin
  delete from privado.codigos_fallidos f where f.tienda_id = p_tienda and f.creado <= now() - p_ventana;
  insert into privado.codigos_fallidos (tienda_id, cedula) values (p_tienda, p_cedula);
  -- Tills of several stores may try the same cédula at once.
  perform 1 from public.clientes c where c.cedula = p_cedula order by c.id for update;
  select max(k.creado) into v_emitido
  from public.codigos_compra k
  join public.clientes c on c.id = k.cliente_id
  where c.cedula = p_cedula and k.usado is null and k.vence > now();
  if v_emitido is not null
    and (select count(*) from privado.codigos_fallidos f where f.cedula = p_cedula and f.creado >= v_emitido) >= p_limite then
    update public.codigos_compra k set vence = now()
    from public.clientes c
    where c.id = k.cliente_id and c.cedula = p_cedula and k.usado is null and k.vence > now();
    return jsonb_build_object('rechazo',
      'El código no es válido y ya van demasiados intentos: anulamos el código del cliente. Pídele que genere uno nuevo en su app.');
  end if;
  return jsonb_build_object('rechazo', 'El código no es válido o ya venció.');
end
$$;
revoke all on function privado.codigo_fallido(uuid, text, integer, interval) from public, anon, authenticated;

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

revoke all on function
  public.tienda_crear_compra(text, text, text, bigint),
  public.tienda_cuotas(uuid),
  public.tienda_resolver_pago(uuid, boolean)
  from public, anon, authenticated;

-- The till's procedures: every signed-in user may call them, and they act
-- only for a store's person (privado.tienda_actual), never for the service.
grant execute on function
  public.tienda_crear_compra(text, text, text, bigint),
  public.tienda_cuotas(uuid),
  public.tienda_resolver_pago(uuid, boolean)
  to authenticated;

-- The service's procedures, over the secret key: settling disputes,
-- confirming recoveries, and the identity and phone verification.
-- The conventions are those of the private helpers' migration.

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

-- Made after the private helpers' migration closed every private function.
revoke all on function privado.etapa_verificacion(text) from public, anon, authenticated;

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
  public.servicio_confirmar_recuperacion(uuid, boolean),
  public.servicio_resolver_disputa(uuid, boolean, text),
  public.servicio_abrir_verificacion(uuid, text),
  public.servicio_pedir_verificacion(uuid),
  public.servicio_decidir_verificacion(text, text, timestamptz, text, date, text, text),
  public.servicio_verificar_telefono(uuid)
  from public, anon, authenticated;

grant execute on function
  public.servicio_confirmar_recuperacion(uuid, boolean),
  public.servicio_resolver_disputa(uuid, boolean, text),
  public.servicio_abrir_verificacion(uuid, text),
  public.servicio_pedir_verificacion(uuid),
  public.servicio_decidir_verificacion(text, text, timestamptz, text, date, text, text),
  public.servicio_verificar_telefono(uuid)
  to service_role;

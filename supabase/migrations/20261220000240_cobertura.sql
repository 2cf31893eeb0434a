-- The hourly covering job: its batches, the run that commits them one by
-- one, and its schedule.
-- The conventions are those of the private helpers' migration.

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

revoke all on function public.cubrir_vencidas(timestamptz, integer) from public, anon, authenticated;
revoke all on procedure public.cubrir_vencidas_por_lotes(integer, integer) from public, anon, authenticated;
grant execute on function public.cubrir_vencidas(timestamptz, integer) to service_role;

-- Hourly covering. A run that outlasts the hour overlaps the next one batch
-- by batch, never covering an installment twice.
select cron.schedule('cubrir-vencidas', '0 * * * *', 'call public.cubrir_vencidas_por_lotes()');

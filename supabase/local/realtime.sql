-- Local PostgreSQL only: the realtime schema a hosted project's realtime
-- service keeps in the database, with the same shape, owner, grants and
-- row-level security, so that the migrations' triggers and policies meet
-- what they meet there. A hosted project already has all of this; never
-- apply this file there.

do $$
begin
  if not exists (select from pg_roles where rolname = 'supabase_realtime_admin') then
    create role supabase_realtime_admin nologin noinherit noreplication;
  end if;
end
$$;

create schema if not exists realtime;

-- Partitioned by day like the hosted table; the default partition takes
-- every day here.
create table if not exists realtime.messages (
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp without time zone not null default clock_timestamp(),
  inserted_at timestamp without time zone not null default clock_timestamp(),
  id uuid not null default gen_random_uuid(),
  primary key (id, inserted_at)
) partition by range (inserted_at);
create table if not exists realtime.messages_default partition of realtime.messages default;

create or replace function realtime.topic() returns text
language sql stable
as $$
  select nullif(current_setting('realtime.topic', true), '')::text;
$$;

-- As hosted: runs as the caller, and a failed insert only warns.
create or replace function realtime.send(payload jsonb, event text, topic text, private boolean default true) returns void
language plpgsql
as $$
declare
  generated_id uuid;
  final_payload jsonb;
begin
  begin
    generated_id := gen_random_uuid();
    if payload ? 'id' then
      final_payload := payload;
    else
      final_payload := jsonb_set(payload, '{id}', to_jsonb(generated_id));
    end if;
    execute format('set local realtime.topic to %L', topic);
    insert into realtime.messages (id, payload, event, topic, private, extension)
    values (generated_id, final_payload, event, topic, private, 'broadcast');
  exception
    when others then
      raise warning 'ErrorSendingBroadcastMessage: %', sqlerrm;
  end;
end
$$;

alter table realtime.messages owner to supabase_realtime_admin;
alter function realtime.topic() owner to supabase_realtime_admin;
alter function realtime.send(jsonb, text, text, boolean) owner to supabase_realtime_admin;

grant usage on schema realtime to postgres, anon, authenticated, service_role, supabase_realtime_admin;
-- The owner is no member of the realtime role and holds only these.
grant select, insert, update on realtime.messages to postgres, anon, authenticated, service_role;

alter table realtime.messages enable row level security;

-- The platform lets the owner put policies on realtime.messages, and on no
-- other table of the realtime role: for the length of a policy command it
-- acts with that role's rights, which the same transaction takes back.
create or replace function realtime.politicas_del_dueno_inicio() returns event_trigger
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  if session_user = 'postgres' then
    grant supabase_realtime_admin to postgres;
  end if;
end
$$;

create or replace function realtime.politicas_del_dueno_fin() returns event_trigger
language plpgsql security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  v_tabla regclass;
begin
  if session_user <> 'postgres' or not pg_has_role('postgres', 'supabase_realtime_admin', 'member') then
    return;
  end if;
  revoke supabase_realtime_admin from postgres;
  for v_tabla in
    select p.polrelid::regclass from pg_event_trigger_ddl_commands() c join pg_policy p on p.oid = c.objid
     where c.classid = 'pg_policy'::regclass
  loop
    if v_tabla <> 'realtime.messages'::regclass and (select relowner from pg_class where oid = v_tabla) = 'supabase_realtime_admin'::regrole then
      raise exception 'must be owner of table %', v_tabla using errcode = '42501';
    end if;
  end loop;
end
$$;

revoke all on function realtime.politicas_del_dueno_inicio(), realtime.politicas_del_dueno_fin() from public;
drop event trigger if exists politicas_del_dueno_inicio;
drop event trigger if exists politicas_del_dueno_fin;
create event trigger politicas_del_dueno_inicio on ddl_command_start
  when tag in ('CREATE POLICY', 'ALTER POLICY', 'DROP POLICY') execute function realtime.politicas_del_dueno_inicio();
create event trigger politicas_del_dueno_fin on ddl_command_end
  when tag in ('CREATE POLICY', 'ALTER POLICY', 'DROP POLICY') execute function realtime.politicas_del_dueno_fin();

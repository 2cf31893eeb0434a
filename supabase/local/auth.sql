-- Local PostgreSQL only, run by the cluster's superuser before the
-- migrations: what a hosted project has before its first migration. The
-- migrations then run as `postgres`, which, as there, is no superuser: it
-- owns the database and what it creates, may take the API roles and may
-- read and change the auth tables, which belong to the auth service's own
-- role. A procedure that needs more than that fails here as it would there.
-- Never apply this file to a hosted project.

do $$
begin
  if not exists (select from pg_roles where rolname = 'postgres') then
    create role postgres login createrole createdb replication bypassrls;
  end if;
  if not exists (select from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
  -- The REST service logs in as authenticator and switches to the caller's role.
  if not exists (select from pg_roles where rolname = 'authenticator') then
    create role authenticator login noinherit;
  end if;
  -- The auth service's own login, owner of its schema.
  if not exists (select from pg_roles where rolname = 'supabase_auth_admin') then
    create role supabase_auth_admin login noinherit createrole;
  end if;
end
$$;

grant anon, authenticated, service_role to authenticator;
grant anon, authenticated, service_role to postgres with admin option;
-- The statement limits a hosted project gives each API role; the REST
-- service applies the role's own settings when it takes the role.
alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';
alter role authenticator set statement_timeout = '8s';
alter role supabase_auth_admin set search_path = auth;

create schema if not exists auth authorization supabase_auth_admin;
grant usage on schema auth to postgres, anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  email text unique,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb
);
alter table auth.users owner to supabase_auth_admin;
-- The project's owner reads and changes the rows, and may point keys at
-- them; the table's shape stays the auth service's.
grant select, insert, update, delete, truncate, references, trigger on table auth.users to postgres;
grant all on table auth.users to service_role;

-- On a reused connection the setting reads '' rather than null.
create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb, '{}'::jsonb)
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select nullif(auth.jwt() ->> 'sub', '')::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select nullif(auth.jwt() ->> 'role', '')
$$;

alter function auth.jwt() owner to supabase_auth_admin;
alter function auth.uid() owner to supabase_auth_admin;
alter function auth.role() owner to supabase_auth_admin;
grant execute on function auth.jwt(), auth.uid(), auth.role() to postgres, anon, authenticated, service_role;

-- Hosted projects keep extensions in their own schema, with pgcrypto
-- already there.
create schema if not exists extensions;
grant usage, create on schema extensions to postgres;
grant usage on schema extensions to anon, authenticated, service_role;
create extension if not exists pgcrypto with schema extensions;

-- The database and its public schema belong to the project's owner.
do $$
begin
  execute format('alter database %I owner to postgres', current_database());
end
$$;
alter schema public owner to pg_database_owner;

-- The realtime publication exists from the start and is the owner's.
do $$
begin
  if not exists (select from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;
alter publication supabase_realtime owner to postgres;

-- A new hosted project grants the API roles nothing on what the owner
-- creates in public: every table, sequence and function a role needs is
-- granted by the migrations themselves. Functions keep PostgreSQL's own
-- execute for PUBLIC, which the migrations revoke where it matters.
grant usage on schema public to anon, authenticated, service_role;

-- The scheduler where the cluster runs it (the database named in
-- cron.database_name), with the grants the platform gives the owner when it
-- enables pg_cron: its functions and run history, but cron.job only to read
-- (cron.schedule writes it for the caller).
do $$
begin
  if current_database() = current_setting('cron.database_name', true) then
    create extension if not exists pg_cron;
    grant usage on schema cron to postgres with grant option;
    grant all on all functions in schema cron to postgres with grant option;
    grant all privileges on all tables in schema cron to postgres with grant option;
    revoke all on table cron.job from postgres;
    grant select on table cron.job to postgres with grant option;
  end if;
end
$$;

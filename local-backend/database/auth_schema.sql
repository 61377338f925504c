-- The part of a Supabase project that the migrations and the gateway rely on: the API roles,
-- the extensions schema, the default privileges Supabase sets on public, and a minimal auth
-- schema. A superuser applies it, before any migration; the project's migrations then run as the
-- database's owner, who (as on a hosted project) need not be a superuser.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
exception
  -- Several test databases on one server may create the cluster-wide roles at the same time.
  when duplicate_object or unique_violation then null;
end;
$$;

-- The gateway switches to these roles per request, as PostgREST does; it connects either as the
-- role that applies this script or as the database's owner.
do $$
declare
  owner_name text := (
    select pg_get_userbyid(datdba) from pg_database where datname = current_database()
  );
begin
  execute format('grant anon, authenticated, service_role to %I', current_user);
  if owner_name <> current_user then
    execute format('grant anon, authenticated, service_role to %I', owner_name);
  end if;
exception
  -- Without the right to grant them, SET ROLE fails later with a clear message.
  when insufficient_privilege then null;
end;
$$;

-- Extensions live in their own schema, as on a hosted project: a migration that calls
-- public.crypt(…) fails here as it would there. A database made before this moves it.
create schema if not exists extensions;
grant usage on schema extensions to public;
do $$
begin
  if exists (
    select 1 from pg_extension e join pg_namespace n on n.oid = e.extnamespace
     where e.extname = 'pgcrypto' and n.nspname <> 'extensions'
  ) then
    alter extension pgcrypto set schema extensions;
  end if;
end;
$$;
create extension if not exists pgcrypto with schema extensions;

-- Tables and functions that the owner's migrations create in public are open to the API roles
-- until a migration revokes it, as Supabase sets it up.
do $$
declare
  owner_name text := (
    select pg_get_userbyid(datdba) from pg_database where datname = current_database()
  );
begin
  execute format('grant usage, create on schema public to %I', owner_name);
  foreach owner_name in array array[owner_name, current_user] loop
    execute format(
      'alter default privileges for role %I in schema public grant all on tables to anon, authenticated, service_role',
      owner_name
    );
    execute format(
      'alter default privileges for role %I in schema public grant all on functions to anon, authenticated, service_role',
      owner_name
    );
    execute format(
      'alter default privileges for role %I in schema public grant all on sequences to anon, authenticated, service_role',
      owner_name
    );
  end loop;
end;
$$;
grant usage on schema public to anon, authenticated, service_role;

-- A hosted project's statement timeouts: a statement of an anonymous caller ends after 3 s, one
-- of a signed-in user after 8 s. The gateway applies a role's settings to every request it runs
-- as that role, as PostgREST does.
alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text not null unique,
  -- bcrypt, made by extensions.crypt(…, extensions.gen_salt('bf', 10)), as Supabase Auth stores it.
  encrypted_password text,
  email_confirmed_at timestamptz,
  banned_until timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{"provider": "email", "providers": ["email"]}',
  raw_user_meta_data jsonb not null default '{}',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table auth.users add column if not exists banned_until timestamptz;

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);
-- Set when a rotated refresh token came back too late: from then on no token of the session
-- refreshes, while the row (and so its current access token) stays until it expires.
alter table auth.sessions add column if not exists tokens_revoked_at timestamptz;

-- A refresh token is found by its SHA-256; parent is the hash of the token it replaced, and
-- token_sealed the token itself sealed with a key of the gateway's secret (so that the current
-- token can be handed again to a client that lost it).
create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);
alter table auth.refresh_tokens add column if not exists parent text;
alter table auth.refresh_tokens add column if not exists updated_at timestamptz;
alter table auth.refresh_tokens add column if not exists token_sealed text;
create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id, id);

-- After a transaction-local set_config the setting reads '' rather than null.
create or replace function auth.uid()
returns uuid
language sql
stable
as $$
  select nullif(
    coalesce(
      nullif(current_setting('request.jwt.claim.sub', true), ''),
      nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'
    ),
    ''
  )::uuid;
$$;

create or replace function auth.role()
returns text
language sql
stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role'
  );
$$;

create or replace function auth.email()
returns text
language sql
stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email'
  );
$$;

create or replace function auth.jwt()
returns jsonb
language sql
stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb;
$$;

grant execute on function auth.uid(), auth.role(), auth.email(), auth.jwt()
  to anon, authenticated, service_role;

create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  name text,
  applied_at timestamptz not null default now()
);
-- The seeds applied, as the Supabase CLI records them: the demo data is loaded in the same
-- transaction as its row here, so a start that was cut short loads it on the next start.
create table if not exists supabase_migrations.seed_files (
  path text primary key,
  hash text not null
);

-- A database owner that is not the one applying this script (a hosted project's postgres) can
-- point its tables at auth.users, apply migrations, and serve the Auth routes of the gateway.
do $$
declare
  owner_name text := (
    select pg_get_userbyid(datdba) from pg_database where datname = current_database()
  );
begin
  if owner_name <> current_user then
    execute format('grant usage on schema auth, supabase_migrations to %I', owner_name);
    execute format('grant select, references, update on auth.users to %I', owner_name);
    execute format(
      'grant select, insert, update, delete on auth.sessions, auth.refresh_tokens to %I',
      owner_name
    );
    execute format('grant usage on all sequences in schema auth to %I', owner_name);
    execute format(
      'grant select, insert on supabase_migrations.schema_migrations, supabase_migrations.seed_files to %I',
      owner_name
    );
  end if;
end;
$$;

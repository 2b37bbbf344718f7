-- What a new hosted project already has before any migration, and nothing more: the API roles,
-- usage of public, and the extensions schema with pgcrypto and uuid-ossp. No table, function or
-- default grant: each migration grants its own, so what is missing here is missing hosted too.
-- Applied on every start, so every statement is idempotent.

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
  if not exists (select 1 from pg_roles where rolname = 'authenticator') then
    create role authenticator login noinherit;
  end if;
end
$$;

alter role service_role bypassrls;
grant anon, authenticated, service_role to authenticator;

create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;
create extension if not exists pgcrypto with schema extensions;
create extension if not exists "uuid-ossp" with schema extensions;

-- As hosted: unqualified names resolve in public, then extensions.
alter role current_user set search_path = "$user", public, extensions;

grant usage on schema public to anon, authenticated, service_role;

-- Databases made by earlier versions of this file got blanket default grants; take them back so
-- new tables and functions start as closed as they do hosted.
alter default privileges in schema public revoke all on tables from anon, authenticated, service_role;
alter default privileges in schema public revoke all on sequences from anon, authenticated, service_role;
alter default privileges in schema public revoke all on functions from anon, authenticated, service_role;

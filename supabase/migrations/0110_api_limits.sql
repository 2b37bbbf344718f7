-- Bounds for what API callers may cost: how long one statement may run, as a hosted project sets
-- it (anon 3 s, signed-in users 8 s), and settings values kept to the size of a text.

-- Hosted projects already set these, and their `postgres` may not alter the API roles: only a
-- role without a timeout gets one.
do $$
declare
  r record;
begin
  for r in select * from (values ('anon', '3s'), ('authenticated', '8s')) as t(rol, tiempo)
    where not exists (
      select 1 from pg_db_role_setting s join pg_roles p on p.oid = s.setrole
      where p.rolname = t.rol and s.setdatabase = 0
        and exists (select 1 from unnest(s.setconfig) c where c like 'statement_timeout=%'))
  loop
    execute format('alter role %I set statement_timeout = %L', r.rol, r.tiempo);
  end loop;
end
$$;

-- A setting is a short text (a message, a switch, a small JSON map); megabytes in one would reach
-- every member's device on each load. Checked on write, so rows already stored stay readable.
create or replace function public.app_settings_tamano()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if octet_length(new.value) > 65536 then
    raise exception 'El ajuste "%" es demasiado largo: puede tener hasta 64 kB', new.key
      using errcode = '22001';
  end if;
  return new;
end;
$$;

revoke execute on function public.app_settings_tamano() from public;

create trigger app_settings_tamano
  before insert or update of value on public.app_settings
  for each row execute function public.app_settings_tamano();

notify pgrst, 'reload config';

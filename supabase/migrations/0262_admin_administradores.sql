-- The operators who may enter the console, as the console lists them, and the rule that at
-- least one always remains, whichever way an operator's row or user is removed.

create schema if not exists privado;

create or replace function public.admin_administradores() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform privado.exigir_admin(auth.uid());
  return coalesce((
    select jsonb_agg(jsonb_build_object(
        'id', a.user_id,
        'email', coalesce(u.email, a.email),
        'ultimo_ingreso', u.last_sign_in_at,
        'soy_yo', a.user_id = auth.uid())
      order by lower(coalesce(u.email, a.email)), a.user_id)
    from public.administradores a
    join auth.users u on u.id = a.user_id), '[]'::jsonb);
end
$$;

revoke all on function public.admin_administradores() from public, anon, authenticated, service_role;
grant execute on function public.admin_administradores() to authenticated;

-- Removals take turns, so two operators removing each other at the same moment cannot both win;
-- each then counts the others as they are once the one before has committed.
create or replace function privado.administradores_conservar_uno() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform pg_catalog.pg_advisory_xact_lock(7126001);
  if not exists (select 1 from public.administradores a where a.user_id <> old.user_id) then
    raise exception 'Tiene que quedar al menos un administrador' using errcode = '42501';
  end if;
  return old;
end
$$;

revoke all on function privado.administradores_conservar_uno() from public;

-- Also when the row goes with its auth user (the console removes an operator by deleting its user).
create trigger administradores_conservar_uno before delete on public.administradores
  for each row execute function privado.administradores_conservar_uno();

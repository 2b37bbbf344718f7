-- Session: who the caller is (operator, member of an active account, or neither), and the
-- `cuenta` broadcast on `usuario:<id>` that makes open apps recheck when that answer changes.

-- True when the caller is one of the service's operators.
create or replace function public.es_admin() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select auth.uid() is not null
     and exists (select 1 from public.administradores a where a.user_id = auth.uid())
$$;

-- The caller's standing: 'activa', 'suspendida' (the account's status) or 'sin_cuenta'
-- (no membership, or the user no longer exists). Null for an anonymous caller.
create or replace function public.estado_de_mi_usuario() returns text
language sql stable security definer
set search_path = ''
as $$
  select case
    when auth.uid() is null then null
    else coalesce((
      select c.estado
      from public.cuenta_usuarios cu
      join public.cuentas c on c.id = cu.cuenta_id
      join auth.users u on u.id = cu.user_id
      where cu.user_id = auth.uid()
    ), 'sin_cuenta')
  end
$$;

revoke all on function public.es_admin() from public, anon;
revoke all on function public.estado_de_mi_usuario() from public, anon;
grant execute on function public.es_admin() to authenticated, service_role;
grant execute on function public.estado_de_mi_usuario() to authenticated, service_role;

-- Tell one user's open apps that their standing may have changed; they ask again themselves,
-- so the payload carries nothing they could not read.
create or replace function public.avisar_cuenta_a(p_user_id uuid, p_cambio text) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform realtime.send(jsonb_build_object('cambio', p_cambio), 'cuenta', 'usuario:' || p_user_id::text, true);
end
$$;
revoke all on function public.avisar_cuenta_a(uuid, text) from public, anon, authenticated;

create or replace function public.cuentas_avisar_estado() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  r record;
begin
  for r in select cu.user_id from public.cuenta_usuarios cu where cu.cuenta_id = new.id loop
    perform public.avisar_cuenta_a(r.user_id, 'estado');
  end loop;
  return null;
end
$$;

create trigger cuentas_avisar_estado after update of estado on public.cuentas
  for each row when (old.estado is distinct from new.estado)
  execute function public.cuentas_avisar_estado();

-- Membership added, changed or ended (also when the account or the user is deleted: those cascade here).
create or replace function public.cuenta_usuarios_avisar() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    perform public.avisar_cuenta_a(old.user_id, lower(tg_op));
  end if;
  if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.user_id is distinct from old.user_id) then
    perform public.avisar_cuenta_a(new.user_id, lower(tg_op));
  end if;
  return null;
end
$$;

create trigger cuenta_usuarios_avisar after insert or update or delete on public.cuenta_usuarios
  for each row execute function public.cuenta_usuarios_avisar();

-- Private channel `usuario:<id>`: only that user may listen (hosted realtime authorises with this).
create policy usuario_escucha_su_canal on realtime.messages
  for select to authenticated
  using (extension = 'broadcast' and realtime.topic() = 'usuario:' || auth.uid()::text);

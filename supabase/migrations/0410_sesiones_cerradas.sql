-- Sessions that end where they are open: a new password, "Cerrar sesión en los otros dispositivos"
-- or an operator's removal tells the user's open apps at once, so they sign out without a reload.

-- The apps ask auth whether their own session still stands; the payload names only the reason.
create or replace function public.avisar_sesion_a(p_user_id uuid, p_motivo text) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform realtime.send(jsonb_build_object('motivo', p_motivo), 'sesion', 'usuario:' || p_user_id::text, true);
end
$$;
revoke all on function public.avisar_sesion_a(uuid, text) from public, anon, authenticated;

-- Auth ends the other sessions of a user whose password changed (the changing device keeps its
-- own); whoever changed it (the user, a recovery link, an owner, an operator), the devices hear it.
create or replace function public.usuarios_avisar_contrasena() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform public.avisar_sesion_a(new.id, 'contrasena');
  return null;
end
$$;
revoke all on function public.usuarios_avisar_contrasena() from public, anon, authenticated;

create trigger usuarios_avisar_contrasena after update of encrypted_password on auth.users
  for each row when (old.encrypted_password is distinct from new.encrypted_password)
  execute function public.usuarios_avisar_contrasena();

-- An operator removed (or deleted with its user) closes its console on every device.
create or replace function public.administradores_avisar_baja() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform public.avisar_sesion_a(old.user_id, 'admin');
  return null;
end
$$;
revoke all on function public.administradores_avisar_baja() from public, anon, authenticated;

create trigger administradores_avisar_baja after delete on public.administradores
  for each row execute function public.administradores_avisar_baja();

-- After "Cerrar sesión en los otros dispositivos" (auth has ended them): they hear it now, not at
-- their next token refresh. Only the caller's own channel.
create or replace function public.avisar_mis_otras_sesiones() returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Iniciá sesión' using errcode = '42501';
  end if;
  perform public.avisar_sesion_a(auth.uid(), 'otros');
end
$$;
revoke all on function public.avisar_mis_otras_sesiones() from public, anon;
grant execute on function public.avisar_mis_otras_sesiones() to authenticated;

-- Team: an owner's list of the account's users and the permissions of its sub-accounts, plus the
-- checks the `equipo` function asks before it creates, re-keys or removes a sub-account in auth.

-- Not exposed through the API: only the definer procedures below reach it.
create schema if not exists privado;
revoke all on schema privado from public;

-- The account of which the user is an owner, while it is active; refused for anyone else.
create or replace function privado.cuenta_del_dueno(p_user uuid) returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  v_cuenta uuid;
begin
  select cu.cuenta_id into v_cuenta
  from public.cuenta_usuarios cu
  join public.cuentas c on c.id = cu.cuenta_id
  where cu.user_id = p_user and cu.rol <> 'operador' and c.estado = 'activa';
  if v_cuenta is null then
    raise exception 'Sólo el dueño de la cuenta puede manejar el equipo' using errcode = '42501';
  end if;
  return v_cuenta;
end
$$;

-- A sub-account of that account, locked until the caller's change commits. Owners are never a
-- target here, so the last owner cannot be demoted or removed from this side.
create or replace function privado.subcuenta_de(p_cuenta uuid, p_user uuid) returns text
language plpgsql
set search_path = ''
as $$
declare
  v_rol text;
  v_email text;
begin
  select cu.rol, u.email into v_rol, v_email
  from public.cuenta_usuarios cu
  join auth.users u on u.id = cu.user_id
  where cu.user_id = p_user and cu.cuenta_id = p_cuenta
  for update of cu;
  if not found then
    -- Same answer for a user of another account and for no user at all.
    raise exception 'Ese usuario no es de tu cuenta' using errcode = 'P0002';
  end if;
  if v_rol <> 'operador' then
    raise exception 'Los dueños de la cuenta no se cambian desde el equipo' using errcode = '42501';
  end if;
  return v_email;
end
$$;

-- Every known permission as true or false; anything else in the map is refused, not dropped.
create or replace function privado.permisos_validos(p jsonb) returns jsonb
language plpgsql immutable
set search_path = ''
as $$
declare
  v_conocidos constant text[] := array['reservas', 'eliminar', 'informes', 'ajustes'];
  v_clave text;
  v_valor jsonb;
  v_out jsonb := '{}'::jsonb;
begin
  if p is null or jsonb_typeof(p) <> 'object' then
    raise exception 'Los permisos no son válidos' using errcode = '22023';
  end if;
  for v_clave, v_valor in select key, value from jsonb_each(p) loop
    if not v_clave = any (v_conocidos) then
      raise exception 'El permiso "%" no existe', left(v_clave, 40) using errcode = '22023';
    end if;
    if jsonb_typeof(v_valor) <> 'boolean' then
      raise exception 'El permiso "%" tiene que estar marcado o no', v_clave using errcode = '22023';
    end if;
  end loop;
  foreach v_clave in array v_conocidos loop
    v_out := v_out || jsonb_build_object(v_clave, coalesce(p -> v_clave = 'true'::jsonb, false));
  end loop;
  return v_out;
end
$$;

revoke all on function privado.cuenta_del_dueno(uuid), privado.subcuenta_de(uuid, uuid),
  privado.permisos_validos(jsonb) from public;

-- The caller's account users: owners first, then sub-accounts in the order they were added.
create or replace function public.mi_equipo() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_cuenta uuid := privado.cuenta_del_dueno(auth.uid());
begin
  return jsonb_build_object('usuarios', coalesce((
    select jsonb_agg(
      jsonb_build_object(
        'id', cu.user_id,
        'email', u.email,
        'rol', cu.rol,
        'yo', cu.user_id = auth.uid(),
        'ultimo_ingreso', u.last_sign_in_at
      ) || case when cu.rol = 'operador' then jsonb_build_object('permisos', cu.permisos) else '{}'::jsonb end
      order by cu.rol = 'operador', cu.created_at, u.email)
    from public.cuenta_usuarios cu
    join auth.users u on u.id = cu.user_id
    where cu.cuenta_id = v_cuenta
  ), '[]'::jsonb));
end
$$;

-- Replaces a sub-account's permissions (every known one, true or false) and answers what was stored.
-- The membership trigger tells the sub-account's open apps, which read their permissions again.
create or replace function public.guardar_permisos(p_user uuid, p_permisos jsonb) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_cuenta uuid := privado.cuenta_del_dueno(auth.uid());
  v_permisos jsonb;
begin
  perform privado.subcuenta_de(v_cuenta, p_user);
  v_permisos := privado.permisos_validos(p_permisos);
  update public.cuenta_usuarios set permisos = v_permisos
  where user_id = p_user and permisos is distinct from v_permisos;
  return v_permisos;
end
$$;

-- For the `equipo` function (service role), with the caller it has verified: the owner's account
-- and, when a user is named, that user's e-mail once it is known to be one of its sub-accounts.
create or replace function public.equipo_comprobar(p_dueno uuid, p_user uuid default null) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_cuenta uuid := privado.cuenta_del_dueno(p_dueno);
begin
  return jsonb_build_object(
    'cuenta_id', v_cuenta,
    'email', case when p_user is not null then privado.subcuenta_de(v_cuenta, p_user) end
  );
end
$$;

-- For the `equipo` function: makes a user it has just created a sub-account of the owner's account.
create or replace function public.equipo_alta(p_dueno uuid, p_user uuid, p_permisos jsonb) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_cuenta uuid := privado.cuenta_del_dueno(p_dueno);
  v_permisos jsonb := privado.permisos_validos(p_permisos);
begin
  if exists (select 1 from public.cuenta_usuarios cu where cu.user_id = p_user)
     or exists (select 1 from public.administradores a where a.user_id = p_user) then
    raise exception 'Ese usuario ya tiene otra cuenta' using errcode = '23505';
  end if;
  insert into public.cuenta_usuarios (user_id, cuenta_id, rol, permisos)
  values (p_user, v_cuenta, 'operador', v_permisos);
  return v_permisos;
end
$$;

revoke all on function public.mi_equipo(), public.guardar_permisos(uuid, jsonb),
  public.equipo_comprobar(uuid, uuid), public.equipo_alta(uuid, uuid, jsonb)
  from public, anon, authenticated, service_role;
grant execute on function public.mi_equipo(), public.guardar_permisos(uuid, jsonb) to authenticated;
-- They take the caller as an argument: only the function that verified it may call them.
grant execute on function public.equipo_comprobar(uuid, uuid), public.equipo_alta(uuid, uuid, jsonb)
  to service_role;

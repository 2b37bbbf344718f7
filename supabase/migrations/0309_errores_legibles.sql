-- Refusals a user can read: a procedure asked about something that is not there answers 404 (it
-- answered 500), and a write from a suspended account is refused with the suspension notice (it
-- answered 200 with no rows, as if nothing were wrong).

create schema if not exists privado;
revoke all on schema privado from public;

-- --- not found: PT404 is PostgREST's way of answering 404; P0002 reached callers as a 500 ---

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
    raise exception 'Ese usuario no es de tu cuenta' using errcode = 'PT404';
  end if;
  if v_rol <> 'operador' then
    raise exception 'Los dueños de la cuenta no se cambian desde el equipo' using errcode = '42501';
  end if;
  return v_email;
end
$$;

-- Edits one instalment inside the plan and re-derives the state, in one statement, so two
-- devices marking different instalments at once do not overwrite each other's list.
create or replace function public.actualizar_cuota(p_id uuid, p_numero integer, p_cambios jsonb)
returns setof public.reservations
language plpgsql
security invoker
set search_path = public
as $$
declare
  v_fila public.reservations;
  v_cuotas jsonb;
  v_encontrada boolean := false;
  v_cuota jsonb;
  v_cambios jsonb := coalesce(p_cambios, '{}') - 'numero' - 'implicita';
begin
  if jsonb_typeof(coalesce(p_cambios, '{}')) <> 'object' then
    raise exception 'Los cambios de la cuota tienen que ser un objeto' using errcode = '22023';
  end if;

  select * into v_fila from public.reservations where id = p_id for update;
  if not found then
    return; -- no row: the caller reads it as a reservation deleted elsewhere
  end if;

  v_cuotas := '[]';
  for v_cuota in select value from jsonb_array_elements(v_fila.cuotas) loop
    if (v_cuota ->> 'numero')::integer = p_numero then
      v_cuota := v_cuota || v_cambios;
      v_encontrada := true;
    end if;
    v_cuotas := v_cuotas || jsonb_build_array(v_cuota);
  end loop;

  if not v_encontrada then
    raise exception 'La reserva no tiene la cuota %', p_numero using errcode = 'PT404';
  end if;

  return query
  update public.reservations r
  set cuotas = v_cuotas,
      estado = case
        when r.estado = 'cancelada' then r.estado
        else public.estado_segun_pagos(r.sena_pagada_en, r.valor_sena, v_cuotas)
      end
  where r.id = p_id
  returning r.*;
end;
$$;

-- Reservations refer to their property by name, so a rename must carry the name into them in
-- the same transaction. Definer rights: a member allowed to edit properties renames the
-- reservations too, but only those of their own account.
create or replace function public.renombrar_departamento(p_id uuid, p_nombre text)
returns public.departamentos
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_cuenta uuid := public.mi_cuenta_id();
  v_nombre text := btrim(coalesce(p_nombre, ''));
  v_depto public.departamentos;
  v_anterior text;
begin
  if v_cuenta is null or not public.tiene_permiso('ajustes') then
    raise exception 'Permiso denegado: tu usuario no puede cambiar los alojamientos ni los ajustes'
      using errcode = '42501';
  end if;
  if v_nombre = '' then
    raise exception 'El nombre del alojamiento no puede quedar vacío' using errcode = '22023';
  end if;
  if char_length(v_nombre) > 60 then
    raise exception 'El nombre del alojamiento puede tener hasta 60 caracteres' using errcode = '22023';
  end if;

  select * into v_depto from public.departamentos
  where id = p_id and cuenta_id = v_cuenta
  for update;
  if not found then
    raise exception 'El alojamiento ya no existe: se eliminó en otro lado' using errcode = 'PT404';
  end if;

  if exists (
    select 1 from public.departamentos
    where cuenta_id = v_cuenta and nombre = v_nombre and id <> p_id
  ) then
    raise exception 'Ya hay un alojamiento con ese nombre' using errcode = '23505';
  end if;

  if v_depto.nombre = v_nombre then
    return v_depto;
  end if;

  v_anterior := v_depto.nombre;
  begin
    update public.departamentos set nombre = v_nombre where id = p_id
    returning * into v_depto;
    update public.reservations
    set departamento = v_nombre
    where cuenta_id = v_cuenta and departamento = v_anterior;
  exception when exclusion_violation then
    raise exception 'No se puede usar ese nombre: hay reservas con ese nombre que se superponen con las de este alojamiento'
      using errcode = '23P01';
  end;
  return v_depto;
end;
$$;

-- --- writes from a suspended account ---

-- The policies hide a suspended account's rows, so its writes matched nothing and answered 200
-- with no rows. Once per statement, before any row: the notice the app shows that account.
create or replace function public.exigir_cuenta_activa()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user = 'authenticated' and public.estado_de_mi_usuario() = 'suspendida' then
    raise exception 'Tu cuenta está suspendida. Comunicate con el administrador: tus datos siguen guardados.'
      using errcode = 'PT403';
  end if;
  return null;
end;
$$;

revoke all on function public.exigir_cuenta_activa() from public, anon, authenticated, service_role;

do $$
declare
  v_tabla text;
begin
  foreach v_tabla in array array['reservations', 'departamentos', 'grupos', 'app_settings', 'email_templates',
                                 'envios_programados', 'notificaciones'] loop
    execute format('create trigger %I before insert or update or delete on public.%I
                      for each statement execute function public.exigir_cuenta_activa()',
                   v_tabla || '_cuenta_activa', v_tabla);
  end loop;
end
$$;

notify pgrst, 'reload schema';

-- The operators' activity record: who did what to which account or user, and when, written in the
-- same transaction as the action; operators read it, and nobody changes or deletes it through the API.

create schema if not exists privado;
revoke all on schema privado from public;

create table privado.admin_actividad (
  id bigint generated always as identity primary key,
  creado timestamptz not null default now(),
  admin_id uuid,
  admin_email text not null default '' check (char_length(admin_email) <= 254),
  accion text not null check (accion ~ '^[a-z_]{1,40}$'),
  -- No references: the record outlives the accounts, users and operators it names.
  cuenta uuid,
  cuenta_nombre text not null default '' check (char_length(cuenta_nombre) <= 120),
  user_id uuid,
  resumen text not null default '' check (char_length(resumen) <= 300)
);
alter table privado.admin_actividad enable row level security;
revoke all on privado.admin_actividad from public, anon, authenticated, service_role;
create index admin_actividad_creado_idx on privado.admin_actividad (creado desc, id desc);
create index admin_actividad_cuenta_idx on privado.admin_actividad (cuenta, creado desc, id desc);

-- Written once: even the database's own roles cannot rewrite what an operator did.
create or replace function privado.admin_actividad_fija() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  raise exception 'El registro de actividad no se puede cambiar' using errcode = '42501';
end
$$;
revoke all on function privado.admin_actividad_fija() from public;
create trigger admin_actividad_fija before update or delete on privado.admin_actividad
  for each row execute function privado.admin_actividad_fija();

-- The operator acting in this transaction: every operator procedure checks its caller here first,
-- and the record's triggers read who it was.
create or replace function privado.exigir_admin(p_user uuid) returns void
language plpgsql volatile
set search_path = ''
as $$
begin
  if p_user is null or not exists (select 1 from public.administradores a where a.user_id = p_user) then
    raise exception 'Sólo un administrador del servicio puede hacer esto' using errcode = '42501';
  end if;
  perform set_config('moradix.admin', p_user::text, true);
end
$$;
revoke all on function privado.exigir_admin(uuid) from public, anon, authenticated;

create or replace function privado.admin_en_curso() returns uuid
language sql stable
set search_path = ''
as $$
  select nullif(current_setting('moradix.admin', true), '')::uuid
$$;
revoke all on function privado.admin_en_curso() from public, anon, authenticated;

create or replace function privado.registrar_actividad(
  p_admin uuid, p_accion text, p_cuenta uuid, p_user uuid, p_resumen text
) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into privado.admin_actividad (admin_id, admin_email, accion, cuenta, cuenta_nombre, user_id, resumen)
  values (
    p_admin,
    coalesce((select a.email from public.administradores a where a.user_id = p_admin), ''),
    p_accion,
    p_cuenta,
    coalesce((select left(c.nombre, 120) from public.cuentas c where c.id = p_cuenta), ''),
    p_user,
    left(coalesce(p_resumen, ''), 300)
  );
end
$$;
revoke all on function privado.registrar_actividad(uuid, text, uuid, uuid, text) from public, anon, authenticated;

-- --- what the operator procedures change, recorded as it happens ---

create or replace function privado.actividad_cuentas() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_admin uuid := privado.admin_en_curso();
  v_campos text[];
begin
  if v_admin is null then
    return null;
  end if;
  if tg_op = 'INSERT' then
    perform privado.registrar_actividad(v_admin, 'cuenta_abierta', new.id, null, 'Cuenta «' || left(new.nombre, 80) || '»');
  elsif tg_op = 'DELETE' then
    insert into privado.admin_actividad (admin_id, admin_email, accion, cuenta, cuenta_nombre, resumen)
    select v_admin, coalesce(a.email, ''), 'cuenta_eliminada', old.id, left(old.nombre, 120),
           'Cuenta «' || left(old.nombre, 80) || '» eliminada con sus datos'
    from (select 1) x left join public.administradores a on a.user_id = v_admin;
  else
    if new.estado is distinct from old.estado then
      perform privado.registrar_actividad(
        v_admin, case when new.estado = 'suspendida' then 'cuenta_suspendida' else 'cuenta_reactivada' end,
        new.id, null, 'Estado: ' || new.estado);
    end if;
    select array_agg(key order by key) into v_campos
    from jsonb_each(to_jsonb(new)) n
    where key not in ('estado', 'updated_at', 'created_at')
      and n.value is distinct from to_jsonb(old) -> key;
    if v_campos is not null then
      perform privado.registrar_actividad(v_admin, 'cuenta_editada', new.id, null,
        'Cambió: ' || array_to_string(v_campos, ', '));
    end if;
  end if;
  return null;
end
$$;
revoke all on function privado.actividad_cuentas() from public, anon, authenticated;
create trigger actividad_cuentas after insert or update or delete on public.cuentas
  for each row execute function privado.actividad_cuentas();

create or replace function privado.actividad_moneda() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_admin uuid := privado.admin_en_curso();
begin
  if v_admin is null or new.key <> 'moneda' or (tg_op = 'UPDATE' and new.value is not distinct from old.value) then
    return null;
  end if;
  perform privado.registrar_actividad(v_admin, 'cuenta_editada', new.cuenta_id, null,
    'País de la moneda: ' || left(new.value::text, 10));
  return null;
end
$$;
revoke all on function privado.actividad_moneda() from public, anon, authenticated;
create trigger actividad_moneda after insert or update on public.app_settings
  for each row execute function privado.actividad_moneda();

create or replace function privado.actividad_miembros() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_admin uuid := privado.admin_en_curso();
begin
  if v_admin is null then
    return null;
  end if;
  perform privado.registrar_actividad(v_admin, 'usuario_agregado', new.cuenta_id, new.user_id,
    'Usuario ' || coalesce((select left(u.email, 200) from auth.users u where u.id = new.user_id), '')
      || ' (' || new.rol || ')');
  return null;
end
$$;
revoke all on function privado.actividad_miembros() from public, anon, authenticated;
create trigger actividad_miembros after insert on public.cuenta_usuarios
  for each row execute function privado.actividad_miembros();

create or replace function privado.actividad_administradores() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_admin uuid := privado.admin_en_curso();
begin
  if v_admin is null then
    return null;
  end if;
  if tg_op = 'INSERT' then
    perform privado.registrar_actividad(v_admin, 'admin_agregado', null, new.user_id, 'Administrador ' || left(new.email, 200));
  else
    perform privado.registrar_actividad(v_admin, 'admin_quitado', null, old.user_id, 'Administrador ' || left(old.email, 200));
  end if;
  return null;
end
$$;
revoke all on function privado.actividad_administradores() from public, anon, authenticated;
create trigger actividad_administradores after insert or delete on public.administradores
  for each row execute function privado.actividad_administradores();

create or replace function privado.actividad_versiones() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_admin uuid := privado.admin_en_curso();
begin
  if v_admin is null then
    return null;
  end if;
  perform privado.registrar_actividad(v_admin, 'version_publicada', null, null,
    initcap(new.plataforma) || ' ' || new.version);
  return null;
end
$$;
revoke all on function privado.actividad_versiones() from public, anon, authenticated;
create trigger actividad_versiones after insert or update on public.versiones
  for each row execute function privado.actividad_versiones();

create or replace function privado.actividad_envios() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_admin uuid := coalesce(privado.admin_en_curso(), new.enviado_por);
begin
  perform privado.registrar_actividad(v_admin,
    case when new.tipo = 'prueba' then 'email_prueba' else 'email_enviado' end,
    new.cuenta_destino, null,
    left('«' || new.asunto || '»' || case when new.error <> '' then ' (falló)' else '' end, 300));
  return null;
end
$$;
revoke all on function privado.actividad_envios() from public, anon, authenticated;
create trigger actividad_envios after insert on privado.admin_envios
  for each row execute function privado.actividad_envios();

-- --- what happens in auth, recorded by the `admin` function once auth has done it ---

create or replace function public.admin_registrar(
  p_admin uuid, p_accion text, p_cuenta uuid, p_user uuid, p_resumen text
) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform privado.exigir_admin(p_admin);
  if p_accion not in ('password_cambiada', 'email_cambiado', 'usuario_quitado', 'admin_quitado', 'invitacion_enviada') then
    raise exception 'Acción desconocida' using errcode = '22023';
  end if;
  perform privado.registrar_actividad(p_admin, p_accion, p_cuenta, p_user, p_resumen);
end
$$;
revoke all on function public.admin_registrar(uuid, text, uuid, uuid, text) from public, anon, authenticated;
grant execute on function public.admin_registrar(uuid, text, uuid, uuid, text) to service_role;

-- --- reading it ---

-- Newest first, 200 at a time (`p_antes`: the id to continue below); one account's or everyone's.
create or replace function public.admin_actividad(p_cuenta uuid default null, p_antes bigint default null)
returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if auth.uid() is null or not exists (select 1 from public.administradores a where a.user_id = auth.uid()) then
    raise exception 'Sólo un administrador del servicio puede hacer esto' using errcode = '42501';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'id', r.id, 'creado', r.creado, 'admin_email', r.admin_email, 'accion', r.accion,
      'cuenta_id', r.cuenta, 'cuenta_nombre', r.cuenta_nombre, 'user_id', r.user_id, 'resumen', r.resumen
    ) order by r.creado desc, r.id desc)
    from (
      select * from privado.admin_actividad x
      where (p_cuenta is null or x.cuenta = p_cuenta)
        and (p_antes is null or x.id < p_antes)
      order by x.creado desc, x.id desc
      limit 200
    ) r
  ), '[]'::jsonb);
end
$$;
revoke all on function public.admin_actividad(uuid, bigint) from public, anon;
grant execute on function public.admin_actividad(uuid, bigint) to authenticated;

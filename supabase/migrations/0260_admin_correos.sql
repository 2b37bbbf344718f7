-- E-mails from the administration to the owners of client accounts: its own sender (the app
-- password encrypted like the accounts' ones), its templates, and the log of what was sent.

create extension if not exists pgcrypto with schema extensions;

create schema if not exists privado;
revoke all on schema privado from public;

-- The administration's one sender.
create table privado.admin_remitente (
  id boolean primary key default true check (id),
  gmail_user text not null check (char_length(gmail_user) <= 254),
  from_name text not null default '' check (char_length(from_name) <= 80),
  -- armored OpenPGP message of the app password; only the server functions can open it
  clave_cifrada text,
  actualizado_en timestamptz not null default now()
);

create table privado.admin_plantillas (
  id uuid primary key default gen_random_uuid(),
  nombre text not null check (btrim(nombre) <> '' and char_length(nombre) <= 120),
  asunto text not null check (btrim(asunto) <> '' and char_length(asunto) <= 200),
  cuerpo text not null check (btrim(cuerpo) <> '' and char_length(cuerpo) <= 20000),
  creada timestamptz not null default now(),
  actualizada timestamptz not null default now()
);

create table privado.admin_envios (
  id uuid primary key default gen_random_uuid(),
  -- The account written to. Not the row's owner: the log is the administration's, and an account
  -- deleted later leaves its sends here (no reference, so they stay).
  cuenta_destino uuid,
  -- No reference: a deleted template's sends stay in the log.
  plantilla_id uuid,
  enviado_por uuid,
  para text not null check (char_length(para) <= 4000),
  asunto text not null default '' check (char_length(asunto) <= 1000),
  tipo text not null check (tipo in ('manual', 'prueba')),
  error text not null default '' check (char_length(error) <= 2000),
  creado timestamptz not null default now()
);

create index admin_envios_creado_idx on privado.admin_envios (creado desc);

alter table privado.admin_remitente enable row level security;
alter table privado.admin_plantillas enable row level security;
alter table privado.admin_envios enable row level security;
revoke all on table privado.admin_remitente, privado.admin_plantillas, privado.admin_envios from public;

create or replace function privado.admin_remitente_visible() returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'gmail_user', r.gmail_user,
    'from_name', r.from_name,
    'tiene_clave', r.clave_cifrada is not null)
  from privado.admin_remitente r
  where r.id
$$;

create or replace function privado.admin_plantilla_json(p privado.admin_plantillas) returns jsonb
language sql immutable
set search_path = ''
as $$
  select jsonb_build_object('id', p.id, 'nombre', p.nombre, 'asunto', p.asunto, 'cuerpo', p.cuerpo)
$$;

revoke all on function privado.admin_remitente_visible(),
  privado.admin_plantilla_json(privado.admin_plantillas) from public;

-- --- the console's procedures (the operator's own token) ---

-- The log shows the newest sends; older ones stay stored.
create or replace function public.admin_correos() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform privado.exigir_admin(auth.uid());
  return jsonb_build_object(
    'config', privado.admin_remitente_visible(),
    'plantillas', coalesce((
      select jsonb_agg(privado.admin_plantilla_json(p) order by p.creada, p.id)
      from privado.admin_plantillas p), '[]'::jsonb),
    'envios', coalesce((
      select jsonb_agg(jsonb_build_object(
          'id', e.id, 'cuenta_id', e.cuenta_destino, 'para', e.para, 'asunto', e.asunto,
          'tipo', e.tipo, 'error', e.error, 'creado', e.creado)
        order by e.creado desc, e.id)
      from (select * from privado.admin_envios order by creado desc, id limit 500) e), '[]'::jsonb));
end
$$;

create or replace function public.admin_guardar_correo_config(
  p_gmail_user text, p_from_name text, p_clave text
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user text := btrim(coalesce(p_gmail_user, ''));
  v_nombre text := btrim(coalesce(p_from_name, ''));
  -- Google shows app passwords in groups of four; the blanks are not part of them.
  v_clave text := regexp_replace(coalesce(p_clave, ''), '[[:space:]]', '', 'g');
begin
  perform privado.exigir_admin(auth.uid());
  if not privado.es_email(v_user) or char_length(v_user) > 254 then
    raise exception 'Escribí la dirección completa del Gmail (administracion@gmail.com)' using errcode = '22023';
  end if;
  if char_length(v_nombre) > 80 then
    raise exception 'El nombre visible puede tener hasta 80 caracteres' using errcode = '22023';
  end if;
  if char_length(v_clave) > 200 then
    raise exception 'La contraseña de aplicación es demasiado larga' using errcode = '22023';
  end if;
  -- Locked so that two saves at once cannot both find no password and keep none.
  perform 1 from privado.admin_remitente r where r.id for update;
  if v_clave = '' and not exists (
    select 1 from privado.admin_remitente r where r.id and r.clave_cifrada is not null
  ) then
    raise exception 'Pegá la contraseña de aplicación' using errcode = '22023';
  end if;

  insert into privado.admin_remitente as r (id, gmail_user, from_name, clave_cifrada, actualizado_en)
  values (true, v_user, v_nombre, case when v_clave <> '' then privado.cifrar_clave(v_clave) end,
          clock_timestamp())
  on conflict (id) do update set
    gmail_user = excluded.gmail_user,
    from_name = excluded.from_name,
    clave_cifrada = coalesce(excluded.clave_cifrada, r.clave_cifrada),
    actualizado_en = excluded.actualizado_en;
  return privado.admin_remitente_visible();
end
$$;

-- A template's fields from the console: each a text, trimmed only to check it is not blank.
create or replace function privado.campo_de_plantilla(p_datos jsonb, p_campo text, p_etiqueta text, p_max integer)
returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v jsonb := p_datos -> p_campo;
begin
  if v is null or jsonb_typeof(v) <> 'string' or btrim(v #>> '{}') = '' then
    raise exception 'Falta el % de la plantilla', p_etiqueta using errcode = '22023';
  end if;
  if char_length(v #>> '{}') > p_max then
    raise exception 'El % de la plantilla puede tener hasta % caracteres', p_etiqueta, p_max
      using errcode = '22023';
  end if;
  return v #>> '{}';
end
$$;
revoke all on function privado.campo_de_plantilla(jsonb, text, text, integer) from public;

-- Creates (no id) or replaces a template; answers it as stored.
create or replace function public.admin_guardar_plantilla(p_id uuid, p_datos jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_nombre text;
  v_asunto text;
  v_cuerpo text;
  v_fila privado.admin_plantillas;
begin
  perform privado.exigir_admin(auth.uid());
  if p_datos is null or jsonb_typeof(p_datos) <> 'object' then
    raise exception 'Los datos de la plantilla no son válidos' using errcode = '22023';
  end if;
  v_nombre := privado.campo_de_plantilla(p_datos, 'nombre', 'nombre', 120);
  v_asunto := privado.campo_de_plantilla(p_datos, 'asunto', 'asunto', 200);
  v_cuerpo := privado.campo_de_plantilla(p_datos, 'cuerpo', 'texto', 20000);
  if p_id is null then
    insert into privado.admin_plantillas (nombre, asunto, cuerpo)
    values (v_nombre, v_asunto, v_cuerpo)
    returning * into v_fila;
  else
    update privado.admin_plantillas p
    set nombre = v_nombre, asunto = v_asunto, cuerpo = v_cuerpo, actualizada = clock_timestamp()
    where p.id = p_id
    returning * into v_fila;
    if not found then
      raise exception 'La plantilla ya no existe' using errcode = 'P0002';
    end if;
  end if;
  return privado.admin_plantilla_json(v_fila);
end
$$;

create or replace function public.admin_eliminar_plantilla(p_id uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  perform privado.exigir_admin(auth.uid());
  delete from privado.admin_plantillas p where p.id = p_id;
  if not found then
    raise exception 'La plantilla ya no existe' using errcode = 'P0002';
  end if;
end
$$;

-- --- for the `admin-correos` function (service role), with the caller it has verified ---

-- What one send needs: the sender with its password still encrypted, the template, the account
-- with the addresses of its owners (null when no account is named), and the operator's address.
create or replace function public.admin_correo_preparar(p_admin uuid, p_plantilla uuid, p_cuenta uuid)
returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_plantilla jsonb;
  v_cuenta jsonb;
begin
  perform privado.exigir_admin(p_admin);
  select privado.admin_plantilla_json(p) into v_plantilla
  from privado.admin_plantillas p where p.id = p_plantilla;
  if v_plantilla is null then
    raise exception 'La plantilla ya no existe: elegí otra' using errcode = 'P0002';
  end if;
  if p_cuenta is not null then
    select jsonb_build_object(
        'id', c.id,
        'nombre', c.nombre,
        'contacto_nombre', c.contacto_nombre,
        'duenos', coalesce((
          select jsonb_agg(u.email order by cu.created_at, u.email)
          from public.cuenta_usuarios cu
          join auth.users u on u.id = cu.user_id
          where cu.cuenta_id = c.id and cu.rol <> 'operador' and coalesce(u.email, '') <> ''), '[]'::jsonb))
      into v_cuenta
    from public.cuentas c where c.id = p_cuenta;
    if v_cuenta is null then
      raise exception 'Esa cuenta ya no existe' using errcode = 'P0002';
    end if;
  end if;
  return jsonb_build_object(
    'remitente', (
      select jsonb_build_object('gmail_user', r.gmail_user, 'from_name', r.from_name,
                                'clave_cifrada', r.clave_cifrada)
      from privado.admin_remitente r where r.id),
    'plantilla', v_plantilla,
    'cuenta', v_cuenta,
    'operador_email', (select u.email from auth.users u where u.id = p_admin));
end
$$;

create or replace function public.admin_correo_registrar(
  p_admin uuid, p_cuenta uuid, p_plantilla uuid, p_tipo text, p_para text, p_asunto text, p_error text
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_id uuid;
begin
  perform privado.exigir_admin(p_admin);
  insert into privado.admin_envios (cuenta_destino, plantilla_id, enviado_por, para, asunto, tipo, error)
  values (
    -- An account deleted while its e-mail was leaving is logged without it.
    (select c.id from public.cuentas c where c.id = p_cuenta),
    p_plantilla, p_admin, left(coalesce(p_para, ''), 4000), left(coalesce(p_asunto, ''), 1000), p_tipo,
    left(coalesce(p_error, ''), 2000))
  returning id into v_id;
  return jsonb_build_object('id', v_id);
end
$$;

-- --- grants ---

revoke all on function public.admin_correos(), public.admin_guardar_correo_config(text, text, text),
  public.admin_guardar_plantilla(uuid, jsonb), public.admin_eliminar_plantilla(uuid),
  public.admin_correo_preparar(uuid, uuid, uuid),
  public.admin_correo_registrar(uuid, uuid, uuid, text, text, text, text)
  from public, anon, authenticated, service_role;
-- The console calls these with the operator's own token; each checks it first.
grant execute on function public.admin_correos(), public.admin_guardar_correo_config(text, text, text),
  public.admin_guardar_plantilla(uuid, jsonb), public.admin_eliminar_plantilla(uuid) to authenticated;
-- They take the caller as an argument: only the function that verified it may call them.
grant execute on function public.admin_correo_preparar(uuid, uuid, uuid),
  public.admin_correo_registrar(uuid, uuid, uuid, text, text, text, text) to service_role;

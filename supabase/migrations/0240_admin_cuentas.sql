-- The operator's console over the client accounts: the list with its counts, edits, suspension,
-- the currency, and what the `admin` function asks before it touches auth users.

create schema if not exists privado;
revoke all on schema privado from public;

-- --- one shape for an account ---

-- The account's country lives only in its `moneda` setting, the value the app and the e-mails
-- read; the columns beside it are folded into that setting and dropped.
insert into public.app_settings (cuenta_id, key, value)
select c.id, 'moneda', c.pais
from public.cuentas c
where c.pais is not null
on conflict (cuenta_id, key) do nothing;

alter table public.cuentas drop column moneda, drop column pais;
alter table public.cuentas rename column telefono to contacto_telefono;
alter table public.cuentas rename constraint cuentas_telefono_check to cuentas_contacto_telefono_check;

-- --- checks ---

-- Refuses anyone who is not one of the service's operators.
create or replace function privado.exigir_admin(p_user uuid) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if p_user is null or not exists (select 1 from public.administradores a where a.user_id = p_user) then
    raise exception 'Sólo un administrador del servicio puede hacer esto' using errcode = '42501';
  end if;
end
$$;

-- The countries an account may use, as the app lists them.
create or replace function privado.paises() returns text[]
language sql immutable
set search_path = ''
as $$
  select array['AR', 'BO', 'CL', 'CO', 'CR', 'CU', 'EC', 'SV', 'GT', 'GQ', 'HN', 'MX', 'NI', 'PA', 'PY',
               'PE', 'PR', 'DO', 'UY', 'VE']
$$;

-- A text field of an edit: a JSON text (null counts as empty), trimmed and bounded.
create or replace function privado.texto_de_cambio(p_valor jsonb, p_campo text, p_max integer) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v text;
begin
  if p_valor is null or jsonb_typeof(p_valor) = 'null' then
    return '';
  end if;
  if jsonb_typeof(p_valor) <> 'string' then
    raise exception 'El campo "%" tiene que ser un texto', p_campo using errcode = '22023';
  end if;
  v := btrim(p_valor #>> '{}');
  if char_length(v) > p_max then
    raise exception 'El campo "%" puede tener hasta % caracteres', p_campo, p_max using errcode = '22023';
  end if;
  return v;
end
$$;

revoke all on function privado.exigir_admin(uuid), privado.paises(),
  privado.texto_de_cambio(jsonb, text, integer) from public;

-- --- the list ---

-- Every account with its users and counts, each count from one grouped pass over its table.
create or replace function public.admin_cuentas() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform privado.exigir_admin(auth.uid());
  return coalesce((
    with usuarios as (
      select cu.cuenta_id,
             jsonb_agg(jsonb_build_object(
               'id', cu.user_id,
               'email', u.email,
               'rol', cu.rol,
               'ultimo_ingreso', u.last_sign_in_at
             ) order by cu.rol = 'operador', cu.created_at, u.email) as lista,
             max(u.last_sign_in_at) as ultimo_ingreso
      from public.cuenta_usuarios cu
      join auth.users u on u.id = cu.user_id
      group by cu.cuenta_id
    ), deptos as (
      select d.cuenta_id, count(*)::int as n from public.departamentos d group by d.cuenta_id
    ), reservas as (
      select r.cuenta_id,
             count(*)::int as n,
             (count(*) filter (where r.created_at >= now() - interval '30 days'))::int as n30,
             max(r.created_at) as ultima
      from public.reservations r
      group by r.cuenta_id
    ), emails as (
      select l.cuenta_id, count(*)::int as n30
      from public.email_logs l
      where l.enviado_en >= now() - interval '30 days' and l.estado = 'enviado'
      group by l.cuenta_id
    )
    select jsonb_agg(jsonb_build_object(
      'id', c.id,
      'nombre', c.nombre,
      'es_original', c.es_original,
      'activa', c.estado = 'activa',
      'contacto_nombre', c.contacto_nombre,
      'contacto_telefono', c.contacto_telefono,
      'notas', c.notas,
      'usuarios', coalesce(us.lista, '[]'::jsonb),
      'departamentos', coalesce(d.n, 0),
      'reservas', coalesce(r.n, 0),
      'reservas_30d', coalesce(r.n30, 0),
      'emails_30d', coalesce(e.n30, 0),
      'ultimo_ingreso', us.ultimo_ingreso,
      'ultima_reserva', r.ultima,
      'email_configurado', coalesce(ee.clave_cifrada is not null, false),
      'creada', c.created_at
    ) order by c.created_at, c.id)
    from public.cuentas c
    left join usuarios us on us.cuenta_id = c.id
    left join deptos d on d.cuenta_id = c.id
    left join reservas r on r.cuenta_id = c.id
    left join emails e on e.cuenta_id = c.id
    left join privado.email_envio ee on ee.cuenta_id = c.id
  ), '[]'::jsonb);
end
$$;

-- --- edits ---

-- Changes the named fields only; `activa` false suspends (its users' apps hear it through the
-- `cuenta` broadcast of the status trigger), true reactivates.
create or replace function public.admin_guardar_cuenta(p_id uuid, p_cambios jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_campos constant text[] := array['nombre', 'contacto_nombre', 'contacto_telefono', 'notas', 'activa'];
  v_cuenta public.cuentas;
  v_clave text;
  v_nombre text;
begin
  perform privado.exigir_admin(auth.uid());
  if p_cambios is null or jsonb_typeof(p_cambios) <> 'object' then
    raise exception 'Los cambios no son válidos' using errcode = '22023';
  end if;
  for v_clave in select jsonb_object_keys(p_cambios) loop
    if not v_clave = any (v_campos) then
      raise exception 'El campo "%" no se puede cambiar', left(v_clave, 40) using errcode = '22023';
    end if;
  end loop;

  select * into v_cuenta from public.cuentas c where c.id = p_id for update;
  if not found then
    raise exception 'Esa cuenta ya no existe' using errcode = 'P0002';
  end if;

  if p_cambios ? 'activa' then
    if jsonb_typeof(p_cambios -> 'activa') <> 'boolean' then
      raise exception 'El campo "activa" tiene que ser verdadero o falso' using errcode = '22023';
    end if;
    if v_cuenta.es_original and not (p_cambios ->> 'activa')::boolean then
      raise exception 'La cuenta original no se puede suspender' using errcode = '42501';
    end if;
  end if;
  if p_cambios ? 'nombre' then
    v_nombre := privado.texto_de_cambio(p_cambios -> 'nombre', 'nombre', 120);
    if v_nombre = '' then
      raise exception 'El nombre no puede quedar vacío' using errcode = '22023';
    end if;
  end if;

  update public.cuentas c set
    nombre = coalesce(v_nombre, c.nombre),
    contacto_nombre = case when p_cambios ? 'contacto_nombre'
      then nullif(privado.texto_de_cambio(p_cambios -> 'contacto_nombre', 'contacto_nombre', 120), '')
      else c.contacto_nombre end,
    contacto_telefono = case when p_cambios ? 'contacto_telefono'
      then nullif(privado.texto_de_cambio(p_cambios -> 'contacto_telefono', 'contacto_telefono', 40), '')
      else c.contacto_telefono end,
    notas = case when p_cambios ? 'notas'
      then nullif(privado.texto_de_cambio(p_cambios -> 'notas', 'notas', 4000), '')
      else c.notas end,
    estado = case when p_cambios ? 'activa'
      then case when (p_cambios ->> 'activa')::boolean then 'activa' else 'suspendida' end
      else c.estado end
  where c.id = p_id
  returning * into v_cuenta;

  return jsonb_build_object(
    'id', v_cuenta.id,
    'nombre', v_cuenta.nombre,
    'activa', v_cuenta.estado = 'activa',
    'contacto_nombre', v_cuenta.contacto_nombre,
    'contacto_telefono', v_cuenta.contacto_telefono,
    'notas', v_cuenta.notas
  );
end
$$;

-- Sets the account's country, and so the currency its users' apps and e-mails write amounts in.
create or replace function public.admin_fijar_moneda(p_cuenta uuid, p_pais text) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_pais text := upper(btrim(coalesce(p_pais, '')));
begin
  perform privado.exigir_admin(auth.uid());
  if not v_pais = any (privado.paises()) then
    raise exception 'Ese país no está entre los que usa la app' using errcode = '22023';
  end if;
  if not exists (select 1 from public.cuentas c where c.id = p_cuenta) then
    raise exception 'Esa cuenta ya no existe' using errcode = 'P0002';
  end if;
  insert into public.app_settings as s (cuenta_id, key, value, updated_at)
  values (p_cuenta, 'moneda', v_pais, now())
  on conflict (cuenta_id, key) do update set value = excluded.value, updated_at = excluded.updated_at;
  return v_pais;
end
$$;

-- --- for the `admin` function (service role), with the caller it has verified ---

-- A user of a client account (never an operator): its e-mail, account and role.
create or replace function public.admin_comprobar(p_admin uuid, p_user uuid default null) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v jsonb;
begin
  perform privado.exigir_admin(p_admin);
  if p_user is null then
    return '{}'::jsonb;
  end if;
  select jsonb_build_object('email', u.email, 'cuenta_id', cu.cuenta_id, 'rol', cu.rol) into v
  from public.cuenta_usuarios cu
  join auth.users u on u.id = cu.user_id
  where cu.user_id = p_user
    and not exists (select 1 from public.administradores a where a.user_id = p_user);
  if v is null then
    raise exception 'Ese usuario no es de ninguna cuenta' using errcode = 'P0002';
  end if;
  return v;
end
$$;

-- A user that was just created in auth must be nobody's yet.
create or replace function privado.exigir_usuario_libre(p_user uuid) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if exists (select 1 from public.cuenta_usuarios cu where cu.user_id = p_user)
     or exists (select 1 from public.administradores a where a.user_id = p_user) then
    raise exception 'Ese usuario ya tiene otra cuenta' using errcode = '23505';
  end if;
end
$$;
revoke all on function privado.exigir_usuario_libre(uuid) from public;

-- A new account with its first user as owner; answers the account's id.
create or replace function public.admin_alta_cuenta(p_admin uuid, p_nombre text, p_user uuid) returns uuid
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_nombre text := btrim(coalesce(p_nombre, ''));
  v_cuenta uuid;
begin
  perform privado.exigir_admin(p_admin);
  if v_nombre = '' then
    raise exception 'Escribí el nombre del negocio' using errcode = '22023';
  end if;
  if char_length(v_nombre) > 120 then
    raise exception 'El nombre puede tener hasta 120 caracteres' using errcode = '22023';
  end if;
  perform privado.exigir_usuario_libre(p_user);
  insert into public.cuentas (nombre) values (v_nombre) returning id into v_cuenta;
  insert into public.cuenta_usuarios (user_id, cuenta_id, rol) values (p_user, v_cuenta, 'dueno');
  return v_cuenta;
end
$$;

-- Another owner of an existing account.
create or replace function public.admin_alta_usuario(p_admin uuid, p_cuenta uuid, p_user uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  perform privado.exigir_admin(p_admin);
  perform 1 from public.cuentas c where c.id = p_cuenta for key share;
  if not found then
    raise exception 'Esa cuenta ya no existe' using errcode = 'P0002';
  end if;
  perform privado.exigir_usuario_libre(p_user);
  insert into public.cuenta_usuarios (user_id, cuenta_id, rol) values (p_user, p_cuenta, 'dueno');
end
$$;

-- Deletes an account without reservations, everything that belongs to it (every table points at
-- the account with a cascading key) and its users, in this one transaction. Answers how many
-- users went with it.
create or replace function public.admin_eliminar_cuenta(p_admin uuid, p_cuenta uuid) returns integer
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_cuenta public.cuentas;
  v_usuarios integer;
begin
  perform privado.exigir_admin(p_admin);
  -- Locked first: a reservation saved meanwhile waits for this and then finds no account.
  select * into v_cuenta from public.cuentas c where c.id = p_cuenta for update;
  if not found then
    raise exception 'Esa cuenta ya no existe' using errcode = 'P0002';
  end if;
  if v_cuenta.es_original then
    raise exception 'La cuenta original no se puede eliminar' using errcode = '42501';
  end if;
  if exists (select 1 from public.reservations r where r.cuenta_id = p_cuenta) then
    raise exception 'Con reservas cargadas no se puede eliminar: sólo suspender.' using errcode = '23503';
  end if;
  delete from auth.users u
  using public.cuenta_usuarios cu
  where cu.cuenta_id = p_cuenta and u.id = cu.user_id
    and not exists (select 1 from public.administradores a where a.user_id = u.id);
  get diagnostics v_usuarios = row_count;
  delete from public.cuentas c where c.id = p_cuenta;
  return v_usuarios;
end
$$;

-- Operators: a new one (a user just created in auth), and the check before one is removed.
create or replace function public.admin_alta_admin(p_admin uuid, p_user uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  perform privado.exigir_admin(p_admin);
  perform privado.exigir_usuario_libre(p_user);
  insert into public.administradores (user_id, email)
  select u.id, u.email from auth.users u where u.id = p_user;
  if not found then
    raise exception 'Ese usuario ya no existe' using errcode = 'P0002';
  end if;
end
$$;

create or replace function public.admin_comprobar_admin(p_admin uuid, p_user uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_email text;
begin
  perform privado.exigir_admin(p_admin);
  if p_user = p_admin then
    raise exception 'No podés quitarte a vos mismo' using errcode = '42501';
  end if;
  select a.email into v_email from public.administradores a where a.user_id = p_user;
  if v_email is null then
    raise exception 'Ese usuario no es administrador' using errcode = 'P0002';
  end if;
  return jsonb_build_object('email', v_email);
end
$$;

-- --- grants ---

revoke all on function public.admin_cuentas(), public.admin_guardar_cuenta(uuid, jsonb),
  public.admin_fijar_moneda(uuid, text), public.admin_comprobar(uuid, uuid),
  public.admin_alta_cuenta(uuid, text, uuid), public.admin_alta_usuario(uuid, uuid, uuid),
  public.admin_eliminar_cuenta(uuid, uuid), public.admin_alta_admin(uuid, uuid),
  public.admin_comprobar_admin(uuid, uuid)
  from public, anon, authenticated, service_role;
-- The console calls these with the operator's own token; each checks it first.
grant execute on function public.admin_cuentas(), public.admin_guardar_cuenta(uuid, jsonb),
  public.admin_fijar_moneda(uuid, text) to authenticated;
-- They take the caller as an argument: only the function that verified it may call them.
grant execute on function public.admin_comprobar(uuid, uuid), public.admin_alta_cuenta(uuid, text, uuid),
  public.admin_alta_usuario(uuid, uuid, uuid), public.admin_eliminar_cuenta(uuid, uuid),
  public.admin_alta_admin(uuid, uuid), public.admin_comprobar_admin(uuid, uuid)
  to service_role;

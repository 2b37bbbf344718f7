-- E-mail templates, the send log, and each account's sender account (its Gmail address and app
-- password). The password is encrypted with a public key, so only the server functions can read it.

create extension if not exists pgcrypto with schema extensions;

-- Not exposed through the API: only the definer procedures below reach it.
create schema if not exists privado;
revoke all on schema privado from public;

-- --- templates ---

create table public.email_templates (
  id uuid primary key default gen_random_uuid(),
  cuenta_id uuid not null default public.mi_cuenta_id() references public.cuentas (id) on delete cascade,
  nombre text not null,
  asunto text not null default '',
  cuerpo_html text not null default '',
  cuerpo_texto text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint email_templates_nombre_check check (btrim(nombre) <> '' and char_length(nombre) <= 120),
  constraint email_templates_asunto_check check (char_length(asunto) <= 500),
  constraint email_templates_cuerpo_check check (
    char_length(cuerpo_html) <= 500000 and char_length(coalesce(cuerpo_texto, '')) <= 200000
  ),
  constraint email_templates_nombre_key unique (cuenta_id, nombre)
);

create trigger email_templates_updated_at before update on public.email_templates
  for each row execute function public.set_updated_at();
create trigger email_templates_conservar_cuenta before update on public.email_templates
  for each row execute function public.conservar_cuenta();

-- Changing templates needs `ajustes`. The one exception is what the app writes by itself at an
-- account's first start: the starter templates, by name, while `plantillas_iniciales` is not yet
-- "cargadas", so whoever signs in first (any member) gets them.
create or replace function public.email_templates_exigir_permiso()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('authenticated', 'anon') or public.tiene_permiso('ajustes') then
    return coalesce(new, old);
  end if;
  if tg_op = 'INSERT'
     and new.nombre = any (array[
       '00 · Cotización', '01 · Pedido de seña', '02 · Reserva confirmada', '03 · Pago recibido',
       '04 · Completá tus datos', '05 · Recordatorio de cuota', '06 · Pago vencido',
       '07 · Saldo antes del ingreso', '08 · Recordatorio de llegada', '09 · Bienvenida',
       '10 · Recordatorio de salida', '11 · Gracias por tu estadía', '12 · Devolución del depósito',
       '13 · Cambio en la reserva', '14 · Cancelación de la reserva', '15 · Te esperamos de nuevo'])
     and not exists (
       select 1 from public.app_settings s
       where s.cuenta_id = new.cuenta_id and s.key = 'plantillas_iniciales' and s.value = 'cargadas')
  then
    return new;
  end if;
  raise exception 'Permiso denegado: tu usuario no puede cambiar las plantillas de email'
    using errcode = '42501';
end;
$$;

create trigger email_templates_permiso before insert or update or delete on public.email_templates
  for each row execute function public.email_templates_exigir_permiso();

alter table public.email_templates enable row level security;

create policy email_templates_leer on public.email_templates for select to authenticated
  using (cuenta_id = public.mi_cuenta_id());
create policy email_templates_crear on public.email_templates for insert to authenticated
  with check (cuenta_id = public.mi_cuenta_id());
create policy email_templates_cambiar on public.email_templates for update to authenticated
  using (cuenta_id = public.mi_cuenta_id())
  with check (cuenta_id = public.mi_cuenta_id());
create policy email_templates_borrar on public.email_templates for delete to authenticated
  using (cuenta_id = public.mi_cuenta_id());

-- --- send log: written by the server functions only ---

create table public.email_logs (
  id uuid primary key default gen_random_uuid(),
  cuenta_id uuid not null default public.mi_cuenta_id() references public.cuentas (id) on delete cascade,
  -- Kept when the reservation goes, so the account's send counts stay right.
  reservation_id uuid references public.reservations (id) on delete set null,
  -- No reference: a deleted template's sends stay in the history under its id.
  template_id uuid,
  -- 'manual' (a user's send), 'prueba' (the sender account's test), or what automatic runs write.
  origen text not null default 'manual' check (char_length(origen) <= 40),
  estado text not null check (char_length(estado) <= 40),
  asunto_enviado text,
  destinatario text,
  enviado_en timestamptz not null default now(),
  error_msg text,
  cuerpo_html text
);

create index email_logs_reservation_idx on public.email_logs (reservation_id, enviado_en desc);
create index email_logs_cuenta_idx on public.email_logs (cuenta_id, enviado_en desc);

alter table public.email_logs enable row level security;

create policy email_logs_leer on public.email_logs for select to authenticated
  using (cuenta_id = public.mi_cuenta_id());

-- --- sender account ---

-- One key pair per installation: the database encrypts with the public key; the private key is
-- stored locked with the functions' secret MORADIX_ENCRYPTION_KEY, so only they can unlock it.
create table privado.email_claves (
  id boolean primary key default true check (id),
  publica bytea not null,
  -- armored OpenPGP private key, protected by the functions' secret
  privada text not null,
  creada_en timestamptz not null default now()
);

create table privado.email_envio (
  cuenta_id uuid primary key references public.cuentas (id) on delete cascade,
  gmail_user text not null check (char_length(gmail_user) <= 254),
  from_name text not null default '' check (char_length(from_name) <= 80),
  reply_to text not null default '' check (char_length(reply_to) <= 254),
  -- armored OpenPGP message of the app password; null when none is stored
  clave_cifrada text,
  actualizado_en timestamptz not null default now()
);

alter table privado.email_claves enable row level security;
alter table privado.email_envio enable row level security;
revoke all on table privado.email_claves, privado.email_envio from public;

create or replace function privado.es_email(p text) returns boolean
language sql immutable
set search_path = ''
as $$
  select p ~ '^[^[:space:]@]+@[^[:space:]@]+\.[^[:space:]@]+$'
$$;

-- The stored configuration as the settings screen may see it (never the password), or null.
create or replace function privado.email_config_de(p_cuenta uuid) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'gmail_user', e.gmail_user,
    'from_name', e.from_name,
    'reply_to', e.reply_to,
    'tiene_clave', e.clave_cifrada is not null,
    'es_original', c.es_original,
    'actualizado_en', e.actualizado_en)
  from privado.email_envio e
  join public.cuentas c on c.id = e.cuenta_id
  where e.cuenta_id = p_cuenta
$$;

-- Shared with every procedure that stores an app password.
create or replace function privado.cifrar_clave(p_clave text) returns text
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_publica bytea;
begin
  select k.publica into v_publica from privado.email_claves k where k.id;
  if v_publica is null then
    raise exception 'El servidor todavía no tiene su clave de cifrado, así que no puede guardar la contraseña. Avisale al administrador del servicio.'
      using errcode = '55000';
  end if;
  return extensions.armor(extensions.pgp_pub_encrypt(p_clave, v_publica));
end;
$$;

-- The caller's account when it may change the settings; refuses anyone else.
create or replace function privado.mi_cuenta_con_ajustes() returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_cuenta uuid := public.mi_cuenta_id();
begin
  if v_cuenta is null then
    raise exception 'No tenés una cuenta activa' using errcode = '42501';
  end if;
  if not public.tiene_permiso('ajustes') then
    raise exception 'Permiso denegado: tu usuario no puede cambiar los ajustes' using errcode = '42501';
  end if;
  return v_cuenta;
end;
$$;

revoke all on function privado.es_email(text), privado.email_config_de(uuid), privado.cifrar_clave(text),
  privado.mi_cuenta_con_ajustes() from public;

create or replace function public.email_config() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_cuenta uuid := public.mi_cuenta_id();
begin
  if v_cuenta is null then
    raise exception 'No tenés una cuenta activa' using errcode = '42501';
  end if;
  return privado.email_config_de(v_cuenta);
end;
$$;

create or replace function public.guardar_email_config(
  p_gmail_user text, p_from_name text, p_reply_to text, p_clave text
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_cuenta uuid := privado.mi_cuenta_con_ajustes();
  v_user text := btrim(coalesce(p_gmail_user, ''));
  v_nombre text := btrim(coalesce(p_from_name, ''));
  v_responder text := btrim(coalesce(p_reply_to, ''));
  -- Google shows app passwords in groups of four; the blanks are not part of them.
  v_clave text := regexp_replace(coalesce(p_clave, ''), '[[:space:]]', '', 'g');
  v_tiene boolean;
begin
  if not privado.es_email(v_user) then
    raise exception 'Escribí la dirección completa (tunegocio@gmail.com)' using errcode = '22023';
  end if;
  if v_responder <> '' and not privado.es_email(v_responder) then
    raise exception 'La dirección de "Responder a" no parece un email' using errcode = '22023';
  end if;
  if char_length(v_nombre) > 80 then
    raise exception 'El nombre que ve el huésped puede tener hasta 80 letras' using errcode = '22023';
  end if;
  if char_length(v_clave) > 200 then
    raise exception 'La contraseña de aplicación es demasiado larga' using errcode = '22023';
  end if;
  select e.clave_cifrada is not null into v_tiene from privado.email_envio e where e.cuenta_id = v_cuenta;
  if v_clave = '' and not coalesce(v_tiene, false) then
    raise exception 'Pegá la contraseña de aplicación' using errcode = '22023';
  end if;

  insert into privado.email_envio as e (cuenta_id, gmail_user, from_name, reply_to, clave_cifrada, actualizado_en)
  values (v_cuenta, v_user, v_nombre, v_responder,
          case when v_clave <> '' then privado.cifrar_clave(v_clave) end, clock_timestamp())
  on conflict (cuenta_id) do update set
    gmail_user = excluded.gmail_user,
    from_name = excluded.from_name,
    reply_to = excluded.reply_to,
    clave_cifrada = coalesce(excluded.clave_cifrada, e.clave_cifrada),
    actualizado_en = excluded.actualizado_en;
  return privado.email_config_de(v_cuenta);
end;
$$;

create or replace function public.borrar_email_config() returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_cuenta uuid := privado.mi_cuenta_con_ajustes();
begin
  delete from privado.email_envio where cuenta_id = v_cuenta;
  return privado.email_config_de(v_cuenta);
end;
$$;

-- For the server functions (service role only): what sending for one account needs, the password
-- still encrypted.
create or replace function public.email_envio_de_cuenta(p_cuenta uuid) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'cuenta_id', c.id,
    'nombre', c.nombre,
    'es_original', c.es_original,
    'gmail_user', e.gmail_user,
    'from_name', e.from_name,
    'reply_to', e.reply_to,
    'clave_cifrada', e.clave_cifrada)
  from public.cuentas c
  left join privado.email_envio e on e.cuenta_id = c.id
  where c.id = p_cuenta
$$;

create or replace function public.email_clave_privada() returns text
language sql stable security definer
set search_path = ''
as $$
  select k.privada from privado.email_claves k where k.id
$$;

-- --- grants ---

revoke all on table public.email_templates, public.email_logs from public, anon, authenticated, service_role;
grant select, insert, update, delete on table public.email_templates to authenticated, service_role;
grant select on table public.email_logs to authenticated;
grant select, insert, update, delete on table public.email_logs to service_role;

revoke all on function public.email_templates_exigir_permiso() from public, anon, authenticated, service_role;

revoke all on function public.email_config(), public.guardar_email_config(text, text, text, text),
  public.borrar_email_config(), public.email_envio_de_cuenta(uuid), public.email_clave_privada()
  from public, anon, authenticated, service_role;
grant execute on function public.email_config(), public.guardar_email_config(text, text, text, text),
  public.borrar_email_config() to authenticated;
grant execute on function public.email_envio_de_cuenta(uuid), public.email_clave_privada() to service_role;

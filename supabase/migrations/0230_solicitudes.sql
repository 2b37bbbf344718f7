-- Access requests from the sign-in screen: stored by the public `solicitar-acceso` function after a
-- per-address limit kept here (so it holds on every instance), and announced on `admin:solicitudes`.

create extension if not exists pgcrypto with schema extensions;

-- Not exposed through the API: only the definer procedures reach it.
create schema if not exists privado;
revoke all on schema privado from public;

create table public.solicitudes (
  id uuid primary key default gen_random_uuid(),
  negocio text not null check (length(btrim(negocio)) between 1 and 120),
  nombre text not null check (length(btrim(nombre)) between 1 and 120),
  email text not null check (length(email) between 3 and 200),
  telefono text not null check (length(telefono) between 1 and 40),
  pais text check (pais is null or pais ~ '^[A-Z]{2}$'),
  alojamientos integer check (alojamientos between 1 and 1000),
  mensaje text check (length(mensaje) <= 1000),
  estado text not null default 'nueva' check (estado in ('nueva', 'atendida', 'descartada')),
  -- The account opened from the request, once there is one.
  cuenta_id uuid references public.cuentas (id) on delete set null,
  creada timestamptz not null default now()
);

create index solicitudes_creada on public.solicitudes (creada desc);

alter table public.solicitudes enable row level security;

-- Only the service's operators read them; everyone else, anonymous callers included, sees nothing.
create policy solicitudes_leer_operadores on public.solicitudes
  for select to authenticated using (public.es_admin());

revoke all on table public.solicitudes from public, anon, authenticated, service_role;
grant select on table public.solicitudes to authenticated;
grant select, insert, update, delete on table public.solicitudes to service_role;

-- One row per request that reached the database, keyed by a digest of the sender's address:
-- enough to count a flood, no address kept.
create table privado.solicitud_intentos (
  clave text not null,
  creado timestamptz not null default now()
);
create index solicitud_intentos_clave on privado.solicitud_intentos (clave, creado);
create index solicitud_intentos_creado on privado.solicitud_intentos (creado);
alter table privado.solicitud_intentos enable row level security;
revoke all on table privado.solicitud_intentos from public, anon, authenticated, service_role;

-- For the function (service role), with the address it read from the platform's headers. Counts the
-- address's recent requests under a lock of its own, so parallel requests cannot slip past the limit;
-- refuses with PT429 (HTTP 429). An e-mail that already signs in stores nothing: its owner is told so.
create or replace function public.registrar_solicitud(
  p_direccion text,
  p_nombre text,
  p_negocio text,
  p_email text,
  p_telefono text,
  p_pais text,
  p_alojamientos integer,
  p_mensaje text
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_limite constant integer := 5;
  v_ventana constant interval := interval '15 minutes';
  v_clave text := encode(extensions.digest('solicitud:' || coalesce(p_direccion, ''), 'sha256'), 'hex');
  v_existe boolean;
  v_id uuid;
begin
  perform pg_advisory_xact_lock(hashtextextended(v_clave, 0));
  delete from privado.solicitud_intentos where creado < now() - v_ventana;
  if (select count(*) from privado.solicitud_intentos i where i.clave = v_clave) >= v_limite then
    raise exception 'Recibimos muchas solicitudes seguidas desde tu conexión. Probá de nuevo en unos minutos.'
      using errcode = 'PT429';
  end if;
  insert into privado.solicitud_intentos (clave) values (v_clave);

  v_existe := exists (select 1 from auth.users u where lower(u.email) = lower(btrim(p_email)));
  if not v_existe then
    insert into public.solicitudes (nombre, negocio, email, telefono, pais, alojamientos, mensaje)
    values (btrim(p_nombre), btrim(p_negocio), btrim(p_email), btrim(p_telefono), p_pais, p_alojamientos,
            nullif(btrim(p_mensaje), ''))
    returning id into v_id;
    -- The console reloads the list itself; the event names only the new row.
    perform realtime.send(jsonb_build_object('id', v_id), 'nueva', 'admin:solicitudes', true);
  end if;
  return jsonb_build_object('existe', v_existe);
end
$$;

revoke all on function public.registrar_solicitud(text, text, text, text, text, text, integer, text)
  from public, anon, authenticated, service_role;
-- It takes the sender's address as an argument: only the function that read it may call it.
grant execute on function public.registrar_solicitud(text, text, text, text, text, text, integer, text)
  to service_role;

-- Private channel `admin:solicitudes`: only the service's operators may listen.
create policy operadores_escuchan_solicitudes on realtime.messages
  for select to authenticated
  using (extension = 'broadcast' and realtime.topic() = 'admin:solicitudes' and public.es_admin());

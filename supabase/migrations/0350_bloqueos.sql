-- Blocked dates of each property (set by hand, or imported from the booking sites' calendars), the
-- calendars they come from, and the export links; a stay can no longer be saved over an active block.

create extension if not exists pgcrypto with schema extensions;

create schema if not exists privado;
revoke all on schema privado from public;

-- 128 random bits, URL-safe: the token is the only key of an export link.
create or replace function privado.nuevo_token_calendario()
returns text
language sql
volatile
set search_path = ''
as $$
  select translate(encode(extensions.gen_random_bytes(16), 'base64'), '+/=', '-_');
$$;

revoke all on function privado.nuevo_token_calendario() from public;

-- --- the property's own export link ---

alter table public.departamentos add column ical_token text;
update public.departamentos set ical_token = privado.nuevo_token_calendario() where ical_token is null;
alter table public.departamentos alter column ical_token set not null;
alter table public.departamentos add constraint departamentos_ical_token_key unique (ical_token);

-- Members never choose a token (a guessable one would publish the calendar): new rows get a random
-- one and only renovar_enlaces_calendario changes it.
create or replace function privado.departamentos_token()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.ical_token := privado.nuevo_token_calendario();
  elsif coalesce(current_setting('moradix.renovando_enlaces', true), '') <> 'on' then
    new.ical_token := old.ical_token;
  end if;
  return new;
end;
$$;

revoke all on function privado.departamentos_token() from public;

create trigger departamentos_token before insert or update on public.departamentos
  for each row execute function privado.departamentos_token();

-- --- the booking sites' calendars of each property ---

create table public.calendarios_externos (
  id uuid primary key default gen_random_uuid(),
  cuenta_id uuid not null default public.mi_cuenta_id() references public.cuentas (id) on delete cascade,
  -- The property's name, as reservations name it.
  departamento text not null,
  nombre text not null,
  url text not null,
  -- This channel's own export link: it leaves out what came from this calendar.
  ical_token text not null,
  ultimo_exito timestamptz,
  ultimo_intento timestamptz,
  ultimo_error text,
  -- The feed's validators, for conditional requests.
  etag text,
  last_modified text,
  created_at timestamptz not null default now(),
  constraint calendarios_externos_nombre_check check (btrim(nombre) <> '' and char_length(nombre) <= 60),
  constraint calendarios_externos_url_check check (char_length(url) <= 2000 and url ~* '^https?://[^\s]+$'),
  constraint calendarios_externos_error_check check (char_length(ultimo_error) <= 600),
  constraint calendarios_externos_validadores_check
    check (char_length(etag) <= 300 and char_length(last_modified) <= 100),
  constraint calendarios_externos_ical_token_key unique (ical_token),
  constraint calendarios_externos_nombre_key unique (cuenta_id, departamento, nombre)
);

create index calendarios_externos_cuenta_idx on public.calendarios_externos (cuenta_id, departamento);

-- Members write the name and the link; the state, the validators and the token are the backend's
-- (the token is set here, by the definer: members cannot call the token maker).
create or replace function privado.calendarios_externos_antes()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.ical_token := privado.nuevo_token_calendario();
  end if;
  if current_user in ('authenticated', 'anon') then
    if tg_op = 'INSERT' then
      new.ultimo_exito := null;
      new.ultimo_intento := null;
      new.ultimo_error := null;
      new.etag := null;
      new.last_modified := null;
      if not exists (
        select 1 from public.departamentos d
        where d.cuenta_id = new.cuenta_id and d.nombre = new.departamento
      ) then
        raise exception 'El alojamiento ya no existe: se eliminó en otro lado' using errcode = '23503';
      end if;
      if (select count(*) from public.calendarios_externos c
          where c.cuenta_id = new.cuenta_id and c.departamento = new.departamento) >= 10 then
        raise exception 'Un alojamiento puede tener hasta 10 calendarios externos' using errcode = '54000';
      end if;
    else
      new.cuenta_id := old.cuenta_id;
      new.departamento := old.departamento;
      new.ical_token := old.ical_token;
      new.ultimo_exito := old.ultimo_exito;
      new.ultimo_intento := old.ultimo_intento;
      new.ultimo_error := old.ultimo_error;
      -- A new link is a new feed: the old validators say nothing about it.
      if new.url is distinct from old.url then
        new.etag := null;
        new.last_modified := null;
      else
        new.etag := old.etag;
        new.last_modified := old.last_modified;
      end if;
    end if;
    if exists (
      select 1 from public.calendarios_externos c
      where c.cuenta_id = new.cuenta_id and c.departamento = new.departamento
        and c.nombre = btrim(new.nombre) and c.id <> new.id
    ) then
      raise exception 'Ese alojamiento ya tiene un calendario llamado “%”', btrim(new.nombre)
        using errcode = '23505';
    end if;
  end if;
  new.nombre := btrim(new.nombre);
  new.url := btrim(new.url);
  return new;
end;
$$;

revoke all on function privado.calendarios_externos_antes() from public;

create trigger calendarios_externos_antes before insert or update on public.calendarios_externos
  for each row execute function privado.calendarios_externos_antes();
create trigger calendarios_externos_permiso before insert or update or delete on public.calendarios_externos
  for each row execute function public.exigir_permiso('reservas');

alter table public.calendarios_externos enable row level security;

create policy calendarios_externos_select on public.calendarios_externos for select to authenticated
  using (cuenta_id = public.mi_cuenta_id());
create policy calendarios_externos_insert on public.calendarios_externos for insert to authenticated
  with check (cuenta_id = public.mi_cuenta_id() and public.tiene_permiso('reservas'));
create policy calendarios_externos_update on public.calendarios_externos for update to authenticated
  using (cuenta_id = public.mi_cuenta_id())
  with check (cuenta_id = public.mi_cuenta_id() and public.tiene_permiso('reservas'));
create policy calendarios_externos_delete on public.calendarios_externos for delete to authenticated
  using (cuenta_id = public.mi_cuenta_id() and public.tiene_permiso('reservas'));

revoke all on table public.calendarios_externos from public, anon, authenticated, service_role;
grant select, delete on table public.calendarios_externos to authenticated;
grant insert (departamento, nombre, url), update (nombre, url) on table public.calendarios_externos to authenticated;
grant select, insert, update, delete on table public.calendarios_externos to service_role;

alter publication supabase_realtime add table public.calendarios_externos;

-- --- blocks ---

create table public.bloqueos (
  id uuid primary key default gen_random_uuid(),
  cuenta_id uuid not null default public.mi_cuenta_id() references public.cuentas (id) on delete cascade,
  departamento text not null,
  desde date not null,
  -- The first free day, as a stay's departure.
  hasta date not null,
  origen text not null default 'manual',
  calendario_id uuid references public.calendarios_externos (id) on delete cascade,
  -- The event's UID in the calendar it came from.
  uid text,
  texto text,
  -- An imported block over one of our stays: both are kept, the owner is warned.
  en_conflicto boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint bloqueos_fechas_check check (hasta > desde and hasta - desde <= 1830),
  constraint bloqueos_origen_check check (
    (origen = 'manual' and calendario_id is null and uid is null)
    or (origen = 'ical' and calendario_id is not null and uid is not null)),
  constraint bloqueos_uid_check check (char_length(uid) <= 500),
  constraint bloqueos_texto_check check (char_length(texto) <= 200)
);

create index bloqueos_cuenta_depto_idx on public.bloqueos (cuenta_id, departamento, desde);
create index bloqueos_calendario_idx on public.bloqueos (calendario_id);

-- A stay turned from an imported block: it carries the block's UID, so the block stops blocking
-- and is not exported besides the stay.
alter table public.reservations add column bloqueo_uid text;
alter table public.reservations add constraint reservations_bloqueo_uid_check check (char_length(bloqueo_uid) <= 500);

-- "Bloqueado por Airbnb del 10/02 al 14/02" (a hand-made block names no source).
create or replace function privado.descripcion_bloqueo(p_bloqueo public.bloqueos)
returns text
language sql
stable
set search_path = ''
as $$
  select 'Bloqueado'
    || coalesce(' por ' || (select c.nombre from public.calendarios_externos c where c.id = p_bloqueo.calendario_id), '')
    || ' del ' || to_char(p_bloqueo.desde, 'DD/MM') || ' al ' || to_char(p_bloqueo.hasta, 'DD/MM');
$$;

revoke all on function privado.descripcion_bloqueo(public.bloqueos) from public;

-- Blocks and stays of one property take turns under this lock, so a stay and a block saved at the
-- same time from two devices cannot both pass the other's check.
create or replace function privado.turno_departamento(p_cuenta uuid, p_departamento text)
returns void
language sql
volatile
set search_path = ''
as $$
  select pg_advisory_xact_lock(hashtextextended('bloqueos:' || p_cuenta::text || ':' || p_departamento, 0));
$$;

revoke all on function privado.turno_departamento(uuid, text) from public;

-- The conflicts already announced (blocks are replaced on every sync; these keys outlive them).
create table privado.dobles_reservas_avisadas (
  calendario_id uuid not null references public.calendarios_externos (id) on delete cascade,
  uid text not null,
  reservation_id uuid not null references public.reservations (id) on delete cascade,
  avisado_en timestamptz not null default now(),
  primary key (calendario_id, uid, reservation_id)
);

create index dobles_reservas_avisadas_reserva_idx on privado.dobles_reservas_avisadas (reservation_id);

alter table privado.dobles_reservas_avisadas enable row level security;
revoke all on table privado.dobles_reservas_avisadas from public, anon, authenticated, service_role;

-- A block made by hand must not cover a stay; members only make hand-made ones.
create or replace function privado.bloqueos_antes()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_reserva record;
begin
  if tg_op = 'UPDATE' then
    new.cuenta_id := old.cuenta_id;
    new.origen := old.origen;
    new.calendario_id := old.calendario_id;
    new.uid := old.uid;
    new.created_at := old.created_at;
  end if;
  new.updated_at := clock_timestamp();
  new.texto := nullif(btrim(coalesce(new.texto, '')), '');
  if new.origen <> 'manual' then
    return new;
  end if;
  if not exists (
    select 1 from public.departamentos d where d.cuenta_id = new.cuenta_id and d.nombre = new.departamento
  ) then
    raise exception 'El alojamiento ya no existe: se eliminó en otro lado' using errcode = '23503';
  end if;
  if new.hasta <= new.desde then
    raise exception 'El bloqueo tiene que terminar después de empezar' using errcode = '23514';
  end if;
  perform privado.turno_departamento(new.cuenta_id, new.departamento);
  select r.nombre, r.checkin, r.checkout into v_reserva
  from public.reservations r
  where r.cuenta_id = new.cuenta_id and r.departamento = new.departamento and r.estado <> 'cancelada'
    and daterange(r.checkin, r.checkout, '[)') && daterange(new.desde, new.hasta, '[)')
  order by r.checkin
  limit 1;
  if found then
    raise exception 'No se pueden bloquear esas fechas: se superponen con la reserva de % (% al %)',
      coalesce(nullif(btrim(v_reserva.nombre), ''), 'un huésped'),
      to_char(v_reserva.checkin, 'DD/MM'), to_char(v_reserva.checkout, 'DD/MM')
      using errcode = 'P0001';
  end if;
  return new;
end;
$$;

revoke all on function privado.bloqueos_antes() from public;

create trigger bloqueos_antes before insert or update on public.bloqueos
  for each row execute function privado.bloqueos_antes();
create trigger bloqueos_permiso before insert or update or delete on public.bloqueos
  for each row execute function public.exigir_permiso('reservas');

alter table public.bloqueos enable row level security;

create policy bloqueos_select on public.bloqueos for select to authenticated
  using (cuenta_id = public.mi_cuenta_id());
-- Imported blocks are the other site's truth: only the sync writes or removes them.
create policy bloqueos_insert on public.bloqueos for insert to authenticated
  with check (cuenta_id = public.mi_cuenta_id() and public.tiene_permiso('reservas') and origen = 'manual');
create policy bloqueos_update on public.bloqueos for update to authenticated
  using (cuenta_id = public.mi_cuenta_id() and origen = 'manual')
  with check (cuenta_id = public.mi_cuenta_id() and public.tiene_permiso('reservas'));
create policy bloqueos_delete on public.bloqueos for delete to authenticated
  using (cuenta_id = public.mi_cuenta_id() and origen = 'manual' and public.tiene_permiso('reservas'));

revoke all on table public.bloqueos from public, anon, authenticated, service_role;
grant select, delete on table public.bloqueos to authenticated;
grant insert (departamento, desde, hasta, texto), update (desde, hasta, texto) on table public.bloqueos to authenticated;
grant select, insert, update, delete on table public.bloqueos to service_role;

alter publication supabase_realtime add table public.bloqueos;

-- A stay may not be saved over an active block of its property: a hand-made one, or an imported one
-- that is not the booking this stay was made from. Blocks already announced as colliding with this
-- very stay are left alone, so the stay stays editable (payments, a rename of the property).
create or replace function privado.reservations_sin_bloqueo()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_bloqueo public.bloqueos;
begin
  if new.estado = 'cancelada' then
    return new;
  end if;
  if coalesce(current_setting('moradix.restaurando', true), '') = 'on' then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.departamento = old.departamento and new.checkin = old.checkin
     and new.checkout = old.checkout and old.estado <> 'cancelada'
     and new.bloqueo_uid is not distinct from old.bloqueo_uid then
    return new;
  end if;
  perform privado.turno_departamento(new.cuenta_id, new.departamento);
  select b.* into v_bloqueo
  from public.bloqueos b
  where b.cuenta_id = new.cuenta_id and b.departamento = new.departamento
    and daterange(b.desde, b.hasta, '[)') && daterange(new.checkin, new.checkout, '[)')
    and (b.uid is null or b.uid is distinct from new.bloqueo_uid)
    and not exists (
      select 1 from privado.dobles_reservas_avisadas a
      where a.calendario_id = b.calendario_id and a.uid = b.uid and a.reservation_id = new.id)
  order by b.desde
  limit 1;
  if found then
    raise exception 'Esas fechas no están disponibles: %', privado.descripcion_bloqueo(v_bloqueo)
      using errcode = 'P0001', hint = 'bloqueo';
  end if;
  return new;
end;
$$;

revoke all on function privado.reservations_sin_bloqueo() from public;

create trigger reservations_sin_bloqueo before insert or update on public.reservations
  for each row execute function privado.reservations_sin_bloqueo();

-- A property's blocks and calendars follow its new name and leave with it.
create or replace function privado.departamentos_bloqueos_siguen()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'DELETE' then
    delete from public.bloqueos where cuenta_id = old.cuenta_id and departamento = old.nombre;
    delete from public.calendarios_externos where cuenta_id = old.cuenta_id and departamento = old.nombre;
    return old;
  end if;
  if new.nombre is distinct from old.nombre then
    update public.bloqueos set departamento = new.nombre
    where cuenta_id = old.cuenta_id and departamento = old.nombre;
    -- Run as the definer: the members' rule that keeps a calendar's property does not apply.
    update public.calendarios_externos set departamento = new.nombre
    where cuenta_id = old.cuenta_id and departamento = old.nombre;
  end if;
  return new;
end;
$$;

revoke all on function privado.departamentos_bloqueos_siguen() from public;

create trigger departamentos_bloqueos_siguen after update of nombre or delete on public.departamentos
  for each row execute function privado.departamentos_bloqueos_siguen();

-- Renews the property's export link and its channels' links: every link handed out so far stops working.
create or replace function public.renovar_enlaces_calendario(p_departamento uuid)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_cuenta uuid := public.mi_cuenta_id();
  v_depto public.departamentos;
begin
  if v_cuenta is null or not public.tiene_permiso('reservas') then
    raise exception 'Permiso denegado: tu usuario no puede cargar ni cambiar reservas' using errcode = '42501';
  end if;
  perform set_config('moradix.renovando_enlaces', 'on', true);
  update public.departamentos d set ical_token = privado.nuevo_token_calendario()
  where d.id = p_departamento and d.cuenta_id = v_cuenta
  returning * into v_depto;
  perform set_config('moradix.renovando_enlaces', '', true);
  if v_depto.id is null then
    raise exception 'El alojamiento ya no existe: se eliminó en otro lado' using errcode = 'P0002';
  end if;
  update public.calendarios_externos c set ical_token = privado.nuevo_token_calendario()
  where c.cuenta_id = v_cuenta and c.departamento = v_depto.nombre;
  return v_depto.ical_token;
end;
$$;

revoke all on function public.renovar_enlaces_calendario(uuid) from public, anon, authenticated, service_role;
grant execute on function public.renovar_enlaces_calendario(uuid) to authenticated;

notify pgrst, 'reload schema';

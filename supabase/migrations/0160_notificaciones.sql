-- The account's notices (the bell): written only by the backend, the day before each check-in and
-- instalment due date and when a guest sends the form; plus the devices that receive them in the background.

create extension if not exists pgcrypto with schema extensions;

create schema if not exists privado;
revoke all on schema privado from public;

-- --- notices ---

create table public.notificaciones (
  id uuid primary key default gen_random_uuid(),
  cuenta_id uuid not null default public.mi_cuenta_id() references public.cuentas (id) on delete cascade,
  tipo text not null check (tipo in ('formulario', 'ingreso', 'vencimiento')),
  titulo text not null check (char_length(titulo) between 1 and 300),
  cuerpo text check (char_length(cuerpo) <= 600),
  -- A notice about a stay that is gone would open nothing.
  reservation_id uuid references public.reservations (id) on delete cascade,
  -- The Buenos Aires day of the daily run that wrote it (null for the other kinds): with the key
  -- below, repeated or overlapping runs write each notice once.
  dia date,
  leida_en timestamptz,
  created_at timestamptz not null default now(),
  constraint notificaciones_una_por_dia unique (reservation_id, tipo, dia)
);

create index notificaciones_cuenta_idx on public.notificaciones (cuenta_id, created_at desc);

alter table public.notificaciones enable row level security;

-- Members read, mark and delete their account's notices; only the backend writes them.
create policy notificaciones_leer on public.notificaciones for select to authenticated
  using (cuenta_id = public.mi_cuenta_id());
create policy notificaciones_marcar on public.notificaciones for update to authenticated
  using (cuenta_id = public.mi_cuenta_id())
  with check (cuenta_id = public.mi_cuenta_id());
create policy notificaciones_borrar on public.notificaciones for delete to authenticated
  using (cuenta_id = public.mi_cuenta_id());

revoke all on table public.notificaciones from public, anon, authenticated, service_role;
grant select, delete on table public.notificaciones to authenticated;
-- The read mark is the only thing a member may change.
grant update (leida_en) on table public.notificaciones to authenticated;
grant select, insert, update, delete on table public.notificaciones to service_role;

alter publication supabase_realtime add table public.notificaciones;

-- --- the daily run ---

-- `ingreso` for every stay that starts tomorrow and `vencimiento` for every stay with an unpaid
-- instalment due tomorrow (Buenos Aires dates), in active accounts, cancelled stays left out.
-- Run by the scheduler (service role); `p_hoy` stands for today in tests and catch-up runs.
create or replace function public.avisos_diarios(p_hoy date default null)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_hoy date := coalesce(p_hoy, (now() at time zone 'America/Argentina/Buenos_Aires')::date);
  v_manana date := v_hoy + 1;
  v_ingresos integer;
  v_vencimientos integer;
begin
  with nuevos as (
    insert into public.notificaciones (cuenta_id, tipo, titulo, cuerpo, reservation_id, dia)
    select r.cuenta_id, 'ingreso',
           'Mañana ingresa ' || coalesce(left(nullif(btrim(r.nombre), ''), 120), 'un huésped'),
           left(r.departamento, 120) || ' · ' || to_char(r.checkin, 'DD/MM') || ' a las '
             || to_char(coalesce(r.hora_entrada, '11:00'::time), 'HH24:MI') || ' hs',
           r.id, v_hoy
    from public.reservations r
    join public.cuentas c on c.id = r.cuenta_id and c.estado = 'activa'
    where r.checkin = v_manana and r.estado <> 'cancelada'
    on conflict on constraint notificaciones_una_por_dia do nothing
    returning 1
  )
  select count(*) into v_ingresos from nuevos;

  with debidas as (
    select r.id, r.cuenta_id, r.nombre, r.departamento,
           jsonb_array_length(r.cuotas) as total,
           array_agg(coalesce(q ->> 'numero', e.n::text) order by e.n) as numeros
    from public.reservations r
    join public.cuentas c on c.id = r.cuenta_id and c.estado = 'activa'
    cross join lateral jsonb_array_elements(r.cuotas) with ordinality as e (q, n)
    where r.estado <> 'cancelada'
      and jsonb_typeof(q) = 'object'
      and left(q ->> 'vence', 10) = to_char(v_manana, 'YYYY-MM-DD')
      and coalesce(q ->> 'pagada_en', '') = ''
    group by r.id
  ),
  nuevos as (
    insert into public.notificaciones (cuenta_id, tipo, titulo, cuerpo, reservation_id, dia)
    select d.cuenta_id, 'vencimiento',
           case when cardinality(d.numeros) = 1 then 'Mañana vence una cuota de '
                else 'Mañana vencen ' || cardinality(d.numeros) || ' cuotas de ' end
             || coalesce(left(nullif(btrim(d.nombre), ''), 120), 'un huésped'),
           left(d.departamento, 120) || ' · '
             || case when cardinality(d.numeros) = 1 then 'cuota ' else 'cuotas ' end
             || array_to_string(d.numeros, ' y ') || ' de ' || d.total,
           d.id, v_hoy
    from debidas d
    on conflict on constraint notificaciones_una_por_dia do nothing
    returning 1
  )
  select count(*) into v_vencimientos from nuevos;

  return jsonb_build_object('dia', v_hoy, 'ingresos', v_ingresos, 'vencimientos', v_vencimientos);
end;
$$;

revoke all on function public.avisos_diarios(date) from public, anon, authenticated, service_role;
grant execute on function public.avisos_diarios(date) to service_role;

-- --- devices that check the notices in the background (the Android app) ---

-- Only a hash of each token is kept: the token is the device's key to its account's notices.
create table privado.dispositivos (
  token_hash bytea primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  cuenta_id uuid not null references public.cuentas (id) on delete cascade,
  creado_en timestamptz not null default now(),
  visto_en timestamptz not null default now()
);

create index dispositivos_usuario_idx on privado.dispositivos (user_id, visto_en desc);

alter table privado.dispositivos enable row level security;
revoke all on table privado.dispositivos from public;

create or replace function privado.hash_token(p_token text) returns bytea
language sql immutable
set search_path = ''
as $$
  select extensions.digest(convert_to(p_token, 'UTF8'), 'sha256')
$$;

revoke all on function privado.hash_token(text) from public;

-- Registers this device for the caller and answers its token: the stored one when it is the
-- caller's, a new one otherwise (a token of another user is never taken over).
create or replace function public.registrar_dispositivo(p_token text default null)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_usuario uuid := auth.uid();
  v_cuenta uuid := public.mi_cuenta_id();
  v_token text := nullif(btrim(coalesce(p_token, '')), '');
begin
  if v_usuario is null or v_cuenta is null then
    raise exception 'No tenés una cuenta activa' using errcode = '42501';
  end if;
  if v_token is not null and char_length(v_token) <= 128 then
    update privado.dispositivos d
    set cuenta_id = v_cuenta, visto_en = now()
    where d.token_hash = privado.hash_token(v_token) and d.user_id = v_usuario;
    if found then
      return v_token;
    end if;
  end if;

  v_token := translate(encode(extensions.gen_random_bytes(32), 'base64'), '+/=', '-_');
  insert into privado.dispositivos (token_hash, user_id, cuenta_id)
  values (privado.hash_token(v_token), v_usuario, v_cuenta);
  -- A user reinstalling the app again and again keeps only its latest devices.
  delete from privado.dispositivos d
  where d.user_id = v_usuario
    and d.token_hash not in (
      select k.token_hash from privado.dispositivos k
      where k.user_id = v_usuario
      order by k.visto_en desc, k.creado_en desc
      limit 20);
  return v_token;
end;
$$;

-- Removes one of the caller's own devices; answers whether there was one.
create or replace function public.borrar_dispositivo(p_token text)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_usuario uuid := auth.uid();
begin
  if v_usuario is null then
    raise exception 'Tenés que iniciar sesión' using errcode = '42501';
  end if;
  if p_token is null or char_length(p_token) > 128 then
    return false;
  end if;
  delete from privado.dispositivos d
  where d.token_hash = privado.hash_token(btrim(p_token)) and d.user_id = v_usuario;
  return found;
end;
$$;

revoke all on function public.registrar_dispositivo(text), public.borrar_dispositivo(text)
  from public, anon, authenticated, service_role;
grant execute on function public.registrar_dispositivo(text), public.borrar_dispositivo(text) to authenticated;

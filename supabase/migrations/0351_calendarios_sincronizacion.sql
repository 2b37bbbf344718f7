-- What the calendar functions call: the export feed of a link (rate-limited, no guest data), and the
-- sync's replace of one calendar's blocks in one transaction, with the double-booking notice.

create extension if not exists pgcrypto with schema extensions;

create schema if not exists privado;
revoke all on schema privado from public;

-- The bell gets a new kind of notice, added to whatever kinds the check already allows (other
-- migrations add kinds of their own the same way).
do $do$
declare
  v_def text;
  v_tipos text[];
begin
  select pg_get_constraintdef(c.oid) into v_def
  from pg_catalog.pg_constraint c
  where c.conrelid = 'public.notificaciones'::regclass and c.conname = 'notificaciones_tipo_check';
  select array_agg(m[1]) into v_tipos from regexp_matches(coalesce(v_def, ''), '''([^'']+)''', 'g') as m;
  v_tipos := array(
    select distinct t
    from unnest(coalesce(v_tipos, array['formulario', 'ingreso', 'vencimiento']) || array['doble_reserva']) as t
    order by t);
  alter table public.notificaciones drop constraint if exists notificaciones_tipo_check;
  execute format(
    'alter table public.notificaciones add constraint notificaciones_tipo_check check (tipo = any (%L::text[]))',
    v_tipos);
end
$do$;

-- --- the export feed ---

-- One row per request, keyed by a digest (no address or token kept): enough to count a flood.
create table privado.calendario_pedidos (
  clave text not null,
  creado timestamptz not null default now()
);
create index calendario_pedidos_clave on privado.calendario_pedidos (clave, creado);
create index calendario_pedidos_creado on privado.calendario_pedidos (creado);
alter table privado.calendario_pedidos enable row level security;
revoke all on table privado.calendario_pedidos from public, anon, authenticated, service_role;

-- Counts one request under its key; refuses with PT429 past the limit.
create or replace function privado.contar_pedido_calendario(p_clave text, p_limite integer, p_ventana interval)
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_clave text := encode(extensions.digest('calendario:' || p_clave, 'sha256'), 'hex');
begin
  perform pg_advisory_xact_lock(hashtextextended(v_clave, 0));
  if (select count(*) from privado.calendario_pedidos p
      where p.clave = v_clave and p.creado > now() - p_ventana) >= p_limite then
    raise exception 'Demasiados pedidos de este calendario. Probá de nuevo en unos minutos.'
      using errcode = 'PT429';
  end if;
  insert into privado.calendario_pedidos (clave) values (v_clave);
end;
$$;

revoke all on function privado.contar_pedido_calendario(text, integer, interval) from public;

-- The events of an export link, for the public `calendario` function (service role): every stay that
-- is not cancelled and every block, as dates and stable ids only. A channel's own link leaves out
-- what came from that channel (its blocks and the stays made from them), so nothing echoes back.
-- An unknown token answers null, after counting the miss against the caller's address.
create or replace function public.calendario_exportado(p_token text, p_direccion text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_cuenta uuid;
  v_departamento text;
  v_canal uuid;
  v_eventos jsonb;
begin
  delete from privado.calendario_pedidos where creado < now() - interval '1 hour';
  if p_token is null or p_token !~ '^[A-Za-z0-9_-]{16,64}$' then
    perform privado.contar_pedido_calendario('dir:' || coalesce(left(p_direccion, 100), ''), 30, interval '15 minutes');
    return null;
  end if;

  select d.cuenta_id, d.nombre into v_cuenta, v_departamento
  from public.departamentos d
  join public.cuentas c on c.id = d.cuenta_id and c.estado = 'activa'
  where d.ical_token = p_token;
  if v_cuenta is null then
    select k.cuenta_id, k.departamento, k.id into v_cuenta, v_departamento, v_canal
    from public.calendarios_externos k
    join public.cuentas c on c.id = k.cuenta_id and c.estado = 'activa'
    where k.ical_token = p_token;
  end if;
  if v_cuenta is null then
    perform privado.contar_pedido_calendario('dir:' || coalesce(left(p_direccion, 100), ''), 30, interval '15 minutes');
    return null;
  end if;
  -- The booking sites poll every few minutes at most; a link fetched more often is being hammered.
  perform privado.contar_pedido_calendario('token:' || p_token, 60, interval '15 minutes');

  select coalesce(jsonb_agg(e order by e ->> 'desde', e ->> 'uid'), '[]'::jsonb) into v_eventos
  from (
    select jsonb_build_object('uid', 'reserva-' || r.id, 'desde', r.checkin, 'hasta', r.checkout,
                              'tipo', 'reserva', 'cambiado', r.updated_at) as e
    from public.reservations r
    where r.cuenta_id = v_cuenta and r.departamento = v_departamento and r.estado <> 'cancelada'
      and (v_canal is null or r.bloqueo_uid is null or not exists (
        select 1 from public.bloqueos b
        where b.calendario_id = v_canal and b.uid = r.bloqueo_uid))
    union all
    select jsonb_build_object('uid', 'bloqueo-' || coalesce(
                                encode(extensions.digest(b.calendario_id::text || ':' || b.uid, 'sha256'), 'hex'),
                                b.id::text),
                              'desde', b.desde, 'hasta', b.hasta, 'tipo', 'bloqueo', 'cambiado', b.updated_at)
    from public.bloqueos b
    where b.cuenta_id = v_cuenta and b.departamento = v_departamento
      and (v_canal is null or b.calendario_id is distinct from v_canal)
      -- A block turned into a stay is exported as that stay.
      and not exists (
        select 1 from public.reservations r
        where r.cuenta_id = v_cuenta and r.departamento = v_departamento
          and r.estado <> 'cancelada' and r.bloqueo_uid = b.uid)
  ) eventos;

  return jsonb_build_object('departamento', v_departamento, 'eventos', v_eventos);
end;
$$;

revoke all on function public.calendario_exportado(text, text) from public, anon, authenticated, service_role;
grant execute on function public.calendario_exportado(text, text) to service_role;

-- --- the sync ---

-- The calendars a sync run reads: every calendar of the active accounts (the scheduler), of one
-- account (a member), or one of them.
create or replace function public.calendarios_para_sincronizar(p_cuenta uuid default null, p_calendario uuid default null)
returns table (id uuid, cuenta_id uuid, departamento text, nombre text, url text, etag text, last_modified text)
language sql
stable
security definer
set search_path = ''
as $$
  select k.id, k.cuenta_id, k.departamento, k.nombre, k.url, k.etag, k.last_modified
  from public.calendarios_externos k
  join public.cuentas c on c.id = k.cuenta_id and c.estado = 'activa'
  where (p_cuenta is null or k.cuenta_id = p_cuenta)
    and (p_calendario is null or k.id = p_calendario)
  order by k.cuenta_id, k.departamento, k.nombre;
$$;

revoke all on function public.calendarios_para_sincronizar(uuid, uuid) from public, anon, authenticated, service_role;
grant execute on function public.calendarios_para_sincronizar(uuid, uuid) to service_role;

-- A failed fetch or parse: the blocks stay as they were; only the error and the attempt are kept.
create or replace function public.calendario_fallo(p_calendario uuid, p_error text)
returns void
language sql
volatile
security definer
set search_path = ''
as $$
  update public.calendarios_externos
  set ultimo_error = left(coalesce(nullif(btrim(p_error), ''), 'No se pudo leer el calendario.'), 600),
      ultimo_intento = now()
  where id = p_calendario;
$$;

revoke all on function public.calendario_fallo(uuid, text) from public, anon, authenticated, service_role;
grant execute on function public.calendario_fallo(uuid, text) to service_role;

-- The feed answered 304: what is stored is still what it holds.
create or replace function public.calendario_sin_cambios(p_calendario uuid)
returns void
language sql
volatile
security definer
set search_path = ''
as $$
  update public.calendarios_externos
  set ultimo_error = null, ultimo_exito = now(), ultimo_intento = now()
  where id = p_calendario;
$$;

revoke all on function public.calendario_sin_cambios(uuid) from public, anon, authenticated, service_role;
grant execute on function public.calendario_sin_cambios(uuid) to service_role;

-- Where the owner reads the alarm: the account's contact address, else its first owner's sign-in.
create or replace function privado.email_del_dueno(p_cuenta uuid)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select nullif(btrim(c.email), '') from public.cuentas c where c.id = p_cuenta),
    (select u.email from public.cuenta_usuarios cu join auth.users u on u.id = cu.user_id
     where cu.cuenta_id = p_cuenta and cu.rol = 'dueno' order by cu.created_at limit 1));
$$;

revoke all on function privado.email_del_dueno(uuid) from public;

-- Replaces the calendar's blocks with the feed's events ([{uid, desde, hasta, texto}]) in one
-- transaction. An imported block over one of our stays is kept and marked; each such collision is
-- announced once (a notice in the bell) and answered, so the caller e-mails the owner once.
create or replace function public.reemplazar_bloqueos(
  p_calendario uuid,
  p_eventos jsonb,
  p_etag text default null,
  p_last_modified text default null
) returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_cal public.calendarios_externos;
  v_cuenta public.cuentas;
  v_nuevos jsonb;
  v_cantidad integer;
begin
  if jsonb_typeof(p_eventos) is distinct from 'array' then
    raise exception 'Los eventos tienen que ser una lista' using errcode = '22023';
  end if;
  if jsonb_array_length(p_eventos) > 5000 then
    raise exception 'El calendario tiene más de 5000 eventos' using errcode = '54000';
  end if;
  select * into v_cal from public.calendarios_externos where id = p_calendario for update;
  if not found then
    raise exception 'El calendario ya no existe' using errcode = 'P0002';
  end if;
  select * into v_cuenta from public.cuentas where id = v_cal.cuenta_id;
  perform privado.turno_departamento(v_cal.cuenta_id, v_cal.departamento);

  create temporary table if not exists pg_temp.bloqueos_leidos (
    uid text, desde date, hasta date, texto text) on commit drop;
  truncate pg_temp.bloqueos_leidos;
  insert into pg_temp.bloqueos_leidos
  select distinct on (left(e ->> 'uid', 500))
         left(e ->> 'uid', 500), (e ->> 'desde')::date, (e ->> 'hasta')::date,
         left(nullif(btrim(e ->> 'texto'), ''), 200)
  from jsonb_array_elements(p_eventos) e
  where coalesce(e ->> 'uid', '') <> ''
    and (e ->> 'hasta')::date > (e ->> 'desde')::date
    and (e ->> 'hasta')::date - (e ->> 'desde')::date <= 1830
  order by left(e ->> 'uid', 500), e ->> 'desde';
  get diagnostics v_cantidad = row_count;

  -- The same events as stored: nothing to rewrite (devices get no change to redraw), and no new
  -- collision can have appeared, since stays cannot be saved over these blocks.
  if v_cantidad = (select count(*) from public.bloqueos b where b.calendario_id = v_cal.id)
     and not exists (
       select l.uid, l.desde, l.hasta, l.texto from pg_temp.bloqueos_leidos l
       except
       select b.uid, b.desde, b.hasta, b.texto from public.bloqueos b where b.calendario_id = v_cal.id) then
    update public.calendarios_externos
    set ultimo_exito = now(), ultimo_intento = now(), ultimo_error = null,
        etag = left(p_etag, 300), last_modified = left(p_last_modified, 100)
    where id = v_cal.id;
    return jsonb_build_object('bloqueos', v_cantidad, 'dobles_reservas', '[]'::jsonb, 'cuenta', v_cuenta.nombre,
                              'destinatario', privado.email_del_dueno(v_cuenta.id));
  end if;

  delete from public.bloqueos where calendario_id = v_cal.id;
  insert into public.bloqueos (cuenta_id, departamento, desde, hasta, origen, calendario_id, uid, texto)
  select v_cal.cuenta_id, v_cal.departamento, l.desde, l.hasta, 'ical', v_cal.id, l.uid, l.texto
  from pg_temp.bloqueos_leidos l;

  -- Collisions with our stays (a stay made from that very booking is no collision).
  with choques as (
    select b.id as bloqueo_id, b.uid, b.desde, b.hasta, r.id as reservation_id, r.nombre, r.apellido
    from public.bloqueos b
    join public.reservations r
      on r.cuenta_id = b.cuenta_id and r.departamento = b.departamento and r.estado <> 'cancelada'
     and daterange(r.checkin, r.checkout, '[)') && daterange(b.desde, b.hasta, '[)')
     and r.bloqueo_uid is distinct from b.uid
    where b.calendario_id = v_cal.id
  ),
  marcados as (
    update public.bloqueos b set en_conflicto = true
    where b.id in (select bloqueo_id from choques)
    returning b.id
  ),
  avisados as (
    insert into privado.dobles_reservas_avisadas (calendario_id, uid, reservation_id)
    select distinct v_cal.id, ch.uid, ch.reservation_id from choques ch
    on conflict do nothing
    returning uid, reservation_id
  ),
  nuevos as (
    select distinct on (a.uid, a.reservation_id) ch.*,
      'Posible doble reserva: ' || v_cal.nombre || ' ocupó del ' || to_char(ch.desde, 'DD/MM') || ' al '
        || to_char(ch.hasta, 'DD/MM') || ' en ' || v_cal.departamento || ', que ya tiene la reserva de '
        || coalesce(left(nullif(btrim(concat_ws(' ', ch.nombre, ch.apellido)), ''), 120), 'un huésped') as titulo
    from avisados a
    join choques ch on ch.uid = a.uid and ch.reservation_id = a.reservation_id
  ),
  notas as (
    insert into public.notificaciones (cuenta_id, tipo, titulo, cuerpo, reservation_id)
    select v_cal.cuenta_id, 'doble_reserva', left(n.titulo, 300),
           'Revisá el calendario de ' || v_cal.nombre || ' y cancelá una de las dos.', n.reservation_id
    from nuevos n
    returning 1
  )
  select coalesce(jsonb_agg(jsonb_build_object('titulo', n.titulo, 'reservation_id', n.reservation_id)), '[]'::jsonb)
  into v_nuevos
  from nuevos n;

  update public.calendarios_externos
  set ultimo_exito = now(), ultimo_intento = now(), ultimo_error = null,
      etag = left(p_etag, 300), last_modified = left(p_last_modified, 100)
  where id = v_cal.id;

  return jsonb_build_object(
    'bloqueos', v_cantidad,
    'dobles_reservas', v_nuevos,
    'cuenta', v_cuenta.nombre,
    'destinatario', privado.email_del_dueno(v_cuenta.id));
end;
$$;

revoke all on function public.reemplazar_bloqueos(uuid, jsonb, text, text) from public, anon, authenticated, service_role;
grant execute on function public.reemplazar_bloqueos(uuid, jsonb, text, text) to service_role;

notify pgrst, 'reload schema';

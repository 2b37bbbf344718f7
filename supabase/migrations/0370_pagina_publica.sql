-- The business's public availability page: its switch, address and texts, the properties it shows,
-- one read for anyone with the link, and the guests' requests (consultas) that land in the app.

create schema if not exists privado;
revoke all on schema privado from public;

-- --- the page and its properties ---

create table public.paginas_publicas (
  cuenta_id uuid primary key default public.mi_cuenta_id() references public.cuentas (id) on delete cascade,
  activa boolean not null default false,
  slug text not null,
  titulo text not null default '',
  texto text not null default '',
  whatsapp text not null default '',
  updated_at timestamptz not null default now(),
  constraint paginas_publicas_slug_check check (slug ~ '^[a-z0-9]+(-[a-z0-9]+)*$' and char_length(slug) between 3 and 40),
  constraint paginas_publicas_slug_key unique (slug),
  constraint paginas_publicas_titulo_check check (char_length(titulo) <= 80),
  constraint paginas_publicas_texto_check check (char_length(texto) <= 600),
  constraint paginas_publicas_whatsapp_check check (whatsapp ~ '^[0-9]{0,15}$')
);

create table public.pagina_alojamientos (
  departamento_id uuid primary key,
  cuenta_id uuid not null default public.mi_cuenta_id() references public.cuentas (id) on delete cascade,
  descripcion text not null default '',
  capacidad integer not null default 2,
  foto_url text not null default '',
  constraint pagina_alojamientos_departamento_fkey foreign key (departamento_id, cuenta_id)
    references public.departamentos (id, cuenta_id) on delete cascade,
  constraint pagina_alojamientos_descripcion_check check (char_length(descripcion) <= 500),
  constraint pagina_alojamientos_capacidad_check check (capacidad between 1 and 50),
  -- only a plain https address: the page puts it in an <img>
  constraint pagina_alojamientos_foto_check check (foto_url = '' or (foto_url ~ '^https://[^\s"''<>]+$' and char_length(foto_url) <= 500))
);

create index pagina_alojamientos_cuenta_idx on public.pagina_alojamientos (cuenta_id);

-- A slug already taken is refused with a sentence instead of the unique key's English.
create or replace function public.paginas_publicas_revisar()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.paginas_publicas p where p.slug = new.slug and p.cuenta_id <> new.cuenta_id) then
    raise exception 'Esa dirección ya la usa otro negocio: probá con otra' using errcode = '23505';
  end if;
  if new.slug !~ '^[a-z0-9]+(-[a-z0-9]+)*$' or char_length(new.slug) not between 3 and 40 then
    raise exception 'La dirección va de 3 a 40 letras minúsculas, números y guiones' using errcode = '23514';
  end if;
  new.updated_at := now();
  return new;
end;
$$;

revoke all on function public.paginas_publicas_revisar() from public, anon, authenticated, service_role;

create trigger paginas_publicas_conservar_cuenta before update on public.paginas_publicas
  for each row execute function public.conservar_cuenta();
create trigger paginas_publicas_permiso before insert or update or delete on public.paginas_publicas
  for each row execute function public.exigir_permiso('ajustes');
create trigger paginas_publicas_revisar before insert or update on public.paginas_publicas
  for each row execute function public.paginas_publicas_revisar();
create trigger pagina_alojamientos_conservar_cuenta before update on public.pagina_alojamientos
  for each row execute function public.conservar_cuenta();
create trigger pagina_alojamientos_permiso before insert or update or delete on public.pagina_alojamientos
  for each row execute function public.exigir_permiso('ajustes');

alter table public.paginas_publicas enable row level security;
alter table public.pagina_alojamientos enable row level security;

create policy paginas_publicas_select on public.paginas_publicas for select to authenticated
  using (cuenta_id = public.mi_cuenta_id());
create policy paginas_publicas_insert on public.paginas_publicas for insert to authenticated
  with check (cuenta_id = public.mi_cuenta_id() and public.tiene_permiso('ajustes'));
create policy paginas_publicas_update on public.paginas_publicas for update to authenticated
  using (cuenta_id = public.mi_cuenta_id())
  with check (cuenta_id = public.mi_cuenta_id() and public.tiene_permiso('ajustes'));
create policy paginas_publicas_delete on public.paginas_publicas for delete to authenticated
  using (cuenta_id = public.mi_cuenta_id() and public.tiene_permiso('ajustes'));

create policy pagina_alojamientos_select on public.pagina_alojamientos for select to authenticated
  using (cuenta_id = public.mi_cuenta_id());
create policy pagina_alojamientos_insert on public.pagina_alojamientos for insert to authenticated
  with check (cuenta_id = public.mi_cuenta_id() and public.tiene_permiso('ajustes'));
create policy pagina_alojamientos_update on public.pagina_alojamientos for update to authenticated
  using (cuenta_id = public.mi_cuenta_id())
  with check (cuenta_id = public.mi_cuenta_id() and public.tiene_permiso('ajustes'));
create policy pagina_alojamientos_delete on public.pagina_alojamientos for delete to authenticated
  using (cuenta_id = public.mi_cuenta_id() and public.tiene_permiso('ajustes'));

revoke all on table public.paginas_publicas, public.pagina_alojamientos from public, anon, authenticated, service_role;
grant select, insert, update, delete on table public.paginas_publicas, public.pagina_alojamientos
  to authenticated, service_role;

-- --- the nights a property is taken ---

-- The one place that says which nights of a property are taken, as [desde, hasta) ranges: the
-- stays that are not cancelled and the blocked dates, hand-made or imported.
create or replace function privado.noches_tomadas(p_cuenta uuid, p_departamento text, p_desde date, p_hasta date)
returns table (desde date, hasta date)
language sql
stable
set search_path = ''
as $$
  select r.checkin, r.checkout
  from public.reservations r
  where r.cuenta_id = p_cuenta
    and r.departamento = p_departamento
    and r.estado <> 'cancelada'
    and r.checkin is not null and r.checkout is not null and r.checkout > r.checkin
    and r.checkout > p_desde and r.checkin < p_hasta
  union all
  select b.desde, b.hasta
  from public.bloqueos b
  where b.cuenta_id = p_cuenta
    and b.departamento = p_departamento
    and b.hasta > p_desde and b.desde < p_hasta
$$;

revoke all on function privado.noches_tomadas(uuid, text, date, date) from public, anon, authenticated, service_role;

-- --- the public read ---

-- Everything the page shows and nothing more, for the next 18 months: the business's texts, the
-- published properties with their rates, and the taken nights as bare date ranges (no guest, no
-- amount). Null for an unknown slug or a page that is off.
create or replace function public.pagina_publica(p_slug text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_pagina public.paginas_publicas;
  v_hoy date := (now() at time zone 'America/Argentina/Buenos_Aires')::date;
  v_hasta date := (now() at time zone 'America/Argentina/Buenos_Aires')::date + interval '18 months';
begin
  if p_slug is null or char_length(p_slug) > 40 or p_slug !~ '^[a-z0-9]+(-[a-z0-9]+)*$' then
    return null;
  end if;
  select p.* into v_pagina
  from public.paginas_publicas p
  join public.cuentas c on c.id = p.cuenta_id and c.estado = 'activa'
  where p.slug = p_slug and p.activa;
  if not found then
    return null;
  end if;
  return jsonb_build_object(
    'titulo', v_pagina.titulo,
    'texto', v_pagina.texto,
    'whatsapp', v_pagina.whatsapp,
    'moneda', (select s.value from public.app_settings s where s.cuenta_id = v_pagina.cuenta_id and s.key = 'moneda'),
    'hoy', v_hoy,
    'hasta', v_hasta,
    'alojamientos', coalesce((
      select jsonb_agg(jsonb_build_object(
          'id', d.id,
          'nombre', d.nombre,
          'descripcion', a.descripcion,
          'capacidad', a.capacidad,
          'foto_url', a.foto_url,
          'tarifa', (
            select to_jsonb(t) - 'id' - 'cuenta_id' - 'updated_at'
            from public.tarifas t
            where t.cuenta_id = v_pagina.cuenta_id
              and (t.departamento_id = d.id
                or (t.grupo_id = d.grupo_id and not exists (
                  select 1 from public.tarifas o where o.departamento_id = d.id)))
            order by t.departamento_id is null
            limit 1),
          'ocupadas', coalesce((
            select jsonb_agg(jsonb_build_array(n.desde, n.hasta) order by n.desde)
            from privado.noches_tomadas(v_pagina.cuenta_id, d.nombre, v_hoy, v_hasta) n), '[]'::jsonb))
        order by d.orden, d.nombre)
      from public.pagina_alojamientos a
      join public.departamentos d on d.id = a.departamento_id and d.cuenta_id = v_pagina.cuenta_id and d.activo
      where a.cuenta_id = v_pagina.cuenta_id), '[]'::jsonb)
  );
end;
$$;

revoke all on function public.pagina_publica(text) from public, anon, authenticated, service_role;
grant execute on function public.pagina_publica(text) to anon, authenticated;

-- --- the guests' requests ---

create table public.consultas (
  id uuid primary key default gen_random_uuid(),
  cuenta_id uuid not null references public.cuentas (id) on delete cascade,
  departamento text not null,
  checkin date not null,
  checkout date not null,
  huespedes integer not null,
  nombre text not null,
  telefono text not null,
  email text not null default '',
  mensaje text not null default '',
  created_at timestamptz not null default now(),
  constraint consultas_fechas_check check (checkout > checkin),
  constraint consultas_huespedes_check check (huespedes between 1 and 50),
  constraint consultas_textos_check check (
    char_length(departamento) <= 60 and char_length(nombre) between 1 and 80
    and char_length(telefono) <= 20 and char_length(email) <= 120 and char_length(mensaje) <= 1000)
);

create index consultas_cuenta_idx on public.consultas (cuenta_id, created_at desc);

alter table public.consultas enable row level security;

-- Members read and dismiss their account's requests; only the public procedure writes them.
create policy consultas_leer on public.consultas for select to authenticated
  using (cuenta_id = public.mi_cuenta_id());
create policy consultas_borrar on public.consultas for delete to authenticated
  using (cuenta_id = public.mi_cuenta_id());

revoke all on table public.consultas from public, anon, authenticated, service_role;
grant select, delete on table public.consultas to authenticated;
grant select, insert, update, delete on table public.consultas to service_role;

-- A new request is a notice in the bell too: that notice is what reaches the owner's devices live.
alter table public.notificaciones drop constraint if exists notificaciones_tipo_check;
alter table public.notificaciones add constraint notificaciones_tipo_check
  check (tipo in ('formulario', 'ingreso', 'vencimiento', 'doble_reserva', 'consulta'));

-- Requests per client address and ten-minute window.
create table privado.intentos_consulta (
  direccion text not null,
  ventana timestamptz not null,
  cantidad integer not null default 0,
  primary key (direccion, ventana)
);

alter table privado.intentos_consulta enable row level security;
revoke all on table privado.intentos_consulta from public;

-- Sends a request to a published property of a page that is on. Callable without signing in: every
-- value is checked and bounded, an address may send 5 requests per hour, and a filled honeypot
-- (`p_sitio`, a field people never see) is answered as a success and stored nowhere.
create or replace function public.enviar_consulta(
  p_slug text,
  p_departamento uuid,
  p_checkin date,
  p_checkout date,
  p_huespedes integer,
  p_nombre text,
  p_telefono text,
  p_email text default '',
  p_mensaje text default '',
  p_sitio text default ''
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_cuenta uuid;
  v_depto text;
  v_capacidad integer;
  v_hoy date := (now() at time zone 'America/Argentina/Buenos_Aires')::date;
  v_direccion text := privado.direccion_cliente();
  v_ventana timestamptz := date_trunc('hour', now()) + floor(extract(minute from now()) / 10) * interval '10 minutes';
  v_nombre text := btrim(coalesce(p_nombre, ''));
  v_telefono text := regexp_replace(coalesce(p_telefono, ''), '[^0-9+]', '', 'g');
  v_email text := btrim(coalesce(p_email, ''));
  v_mensaje text := btrim(coalesce(p_mensaje, ''));
begin
  if (select coalesce(sum(i.cantidad), 0) from privado.intentos_consulta i
      where i.direccion = v_direccion and i.ventana > now() - interval '1 hour') >= 5 then
    raise exception 'Ya enviaste varias consultas: esperá un rato y volvé a probar' using errcode = 'PT429';
  end if;
  insert into privado.intentos_consulta as i (direccion, ventana, cantidad) values (v_direccion, v_ventana, 1)
    on conflict (direccion, ventana) do update set cantidad = i.cantidad + 1;
  delete from privado.intentos_consulta i where i.ventana < now() - interval '1 day';

  if coalesce(p_sitio, '') <> '' then
    return jsonb_build_object('ok', true);
  end if;

  select p.cuenta_id into v_cuenta
  from public.paginas_publicas p
  join public.cuentas c on c.id = p.cuenta_id and c.estado = 'activa'
  where p.slug = left(coalesce(p_slug, ''), 40) and p.activa;
  if v_cuenta is null then
    raise exception 'Esta página no está disponible' using errcode = 'P0001';
  end if;
  select d.nombre, a.capacidad into v_depto, v_capacidad
  from public.pagina_alojamientos a
  join public.departamentos d on d.id = a.departamento_id and d.cuenta_id = a.cuenta_id and d.activo
  where a.departamento_id = p_departamento and a.cuenta_id = v_cuenta;
  if v_depto is null then
    raise exception 'Elegí un alojamiento de la página' using errcode = 'P0001';
  end if;
  if p_checkin is null or p_checkout is null or p_checkout <= p_checkin or p_checkin < v_hoy
      or p_checkout > v_hoy + interval '18 months' or p_checkout - p_checkin > 90 then
    raise exception 'Elegí fechas válidas: la salida después de la entrada, dentro de los próximos 18 meses' using errcode = 'P0001';
  end if;
  if p_huespedes is null or p_huespedes < 1 or p_huespedes > v_capacidad then
    raise exception 'En este alojamiento entran hasta % personas', v_capacidad using errcode = 'P0001';
  end if;
  if char_length(v_nombre) not between 1 and 80 then
    raise exception 'Escribí tu nombre (hasta 80 letras)' using errcode = 'P0001';
  end if;
  if v_telefono !~ '^\+?[0-9]{8,15}$' then
    raise exception 'Escribí un teléfono con característica, por ejemplo 11 1234-5678' using errcode = 'P0001';
  end if;
  if v_email <> '' and (char_length(v_email) > 120 or v_email !~ '^[^\s@]+@[^\s@]+\.[^\s@]+$') then
    raise exception 'El email no parece válido' using errcode = 'P0001';
  end if;
  if char_length(v_mensaje) > 1000 then
    raise exception 'El mensaje puede tener hasta 1000 letras' using errcode = 'P0001';
  end if;

  insert into public.consultas (cuenta_id, departamento, checkin, checkout, huespedes, nombre, telefono, email, mensaje)
  values (v_cuenta, v_depto, p_checkin, p_checkout, p_huespedes, v_nombre, v_telefono, v_email, v_mensaje);
  insert into public.notificaciones (cuenta_id, tipo, titulo, cuerpo)
  values (v_cuenta, 'consulta', left('Consulta de ' || v_nombre, 300),
    left(v_depto || ' · ' || to_char(p_checkin, 'DD/MM') || ' → ' || to_char(p_checkout, 'DD/MM') || ' · '
      || p_huespedes || case when p_huespedes = 1 then ' persona' else ' personas' end, 600));
  return jsonb_build_object('ok', true);
end;
$$;

revoke all on function public.enviar_consulta(text, uuid, date, date, integer, text, text, text, text, text)
  from public, anon, authenticated, service_role;
grant execute on function public.enviar_consulta(text, uuid, date, date, integer, text, text, text, text, text)
  to anon, authenticated;

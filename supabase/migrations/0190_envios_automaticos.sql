-- Automatic e-mails: the scheduled-send rules and the record of what the daily runs sent, one row
-- per rule and reservation and one per instalment and kind. A run claims a row before it sends, so
-- two runs that overlap never send the same e-mail twice.

-- --- scheduled-send rules ---

create table public.envios_programados (
  id uuid primary key default gen_random_uuid(),
  cuenta_id uuid not null default public.mi_cuenta_id() references public.cuentas (id) on delete cascade,
  nombre text not null,
  activo boolean not null default false,
  -- No reference: a rule whose template was deleted stays, and says so.
  template_id uuid not null,
  evento text not null default 'checkin',
  dias integer not null default -3,
  condiciones jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint envios_programados_nombre_check check (btrim(nombre) <> '' and char_length(nombre) <= 120),
  constraint envios_programados_evento_check
    check (evento in ('checkin', 'checkout', 'creada', 'sena_pagada', 'formulario')),
  constraint envios_programados_dias_check check (dias between -365 and 365),
  constraint envios_programados_condiciones_check check (
    jsonb_typeof(condiciones) = 'object'
    and condiciones - array['estado', 'departamento', 'formulario', 'pagos'] = '{}'::jsonb
    and coalesce(condiciones ->> 'estado', 'pendiente') in ('pendiente', 'confirmada')
    and coalesce(condiciones ->> 'formulario', 'completo') in ('incompleto', 'completo')
    and coalesce(condiciones ->> 'pagos', 'pagado') in ('con_saldo', 'pagado')
    and (not condiciones ? 'departamento'
      or (jsonb_typeof(condiciones -> 'departamento') = 'string'
        and char_length(condiciones ->> 'departamento') between 1 and 120)))
);

create index envios_programados_cuenta_idx on public.envios_programados (cuenta_id, created_at);

-- Readable refusals before the constraints (whose own message is not for users); the account and
-- the creation time never move.
create or replace function public.envios_programados_antes_de_escribir()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' then
    new.cuenta_id := old.cuenta_id;
    new.created_at := old.created_at;
  end if;
  -- Another account's row is refused as the policy would, before its contents are looked at.
  if current_user in ('authenticated', 'anon') and new.cuenta_id is distinct from public.mi_cuenta_id() then
    raise exception 'Permiso denegado: la regla es de otra cuenta' using errcode = '42501';
  end if;
  new.nombre := btrim(coalesce(new.nombre, ''));
  if new.nombre = '' then
    raise exception 'Ponele un nombre' using errcode = '22023';
  end if;
  if char_length(new.nombre) > 120 then
    raise exception 'El nombre puede tener hasta 120 letras' using errcode = '22023';
  end if;
  if new.dias is null or new.dias not between -365 and 365 then
    raise exception 'Entre 0 y 365 días' using errcode = '22023';
  end if;
  if new.evento is null or new.evento not in ('checkin', 'checkout', 'creada', 'sena_pagada', 'formulario') then
    raise exception 'Elegí desde qué momento se cuentan los días' using errcode = '22023';
  end if;
  -- Only a template of the rule's own account; a rule keeps its template after that one is deleted.
  if new.template_id is null
     or ((tg_op = 'INSERT' or new.template_id is distinct from old.template_id)
       and not exists (
         select 1 from public.email_templates t
         where t.id = new.template_id and t.cuenta_id = new.cuenta_id))
  then
    raise exception 'Elegí la plantilla' using errcode = '22023';
  end if;
  if jsonb_typeof(new.condiciones) is distinct from 'object'
     or new.condiciones - array['estado', 'departamento', 'formulario', 'pagos'] <> '{}'::jsonb
     or coalesce(new.condiciones ->> 'estado', 'pendiente') not in ('pendiente', 'confirmada')
     or coalesce(new.condiciones ->> 'formulario', 'completo') not in ('incompleto', 'completo')
     or coalesce(new.condiciones ->> 'pagos', 'pagado') not in ('con_saldo', 'pagado')
     or (new.condiciones ? 'departamento'
       and (jsonb_typeof(new.condiciones -> 'departamento') <> 'string'
         or char_length(new.condiciones ->> 'departamento') not between 1 and 120))
  then
    raise exception 'Las condiciones de la regla no son válidas' using errcode = '22023';
  end if;
  return new;
end;
$$;

-- Triggers fire by name: the permission is checked before the contents.
create trigger envios_programados_permiso before insert or update or delete on public.envios_programados
  for each row execute function public.exigir_permiso('ajustes');
create trigger envios_programados_validar before insert or update on public.envios_programados
  for each row execute function public.envios_programados_antes_de_escribir();

alter table public.envios_programados enable row level security;

create policy envios_programados_leer on public.envios_programados for select to authenticated
  using (cuenta_id = public.mi_cuenta_id());
create policy envios_programados_crear on public.envios_programados for insert to authenticated
  with check (cuenta_id = public.mi_cuenta_id());
create policy envios_programados_cambiar on public.envios_programados for update to authenticated
  using (cuenta_id = public.mi_cuenta_id())
  with check (cuenta_id = public.mi_cuenta_id());
create policy envios_programados_borrar on public.envios_programados for delete to authenticated
  using (cuenta_id = public.mi_cuenta_id());

-- --- what the rules sent: one row per rule and reservation, written by the server functions ---

create table public.envios_programados_enviados (
  id uuid primary key default gen_random_uuid(),
  regla_id uuid not null references public.envios_programados (id) on delete cascade,
  -- Kept when the reservation goes, so the rule's count stays right.
  reservation_id uuid references public.reservations (id) on delete set null,
  cuenta_id uuid not null default public.mi_cuenta_id() references public.cuentas (id) on delete cascade,
  -- 'enviando' while a run holds the claim, 'enviado' once the e-mail left.
  estado text not null default 'enviando' check (estado in ('enviando', 'enviado')),
  reclamo uuid,
  reclamado_en timestamptz not null default now(),
  enviado_en timestamptz,
  constraint envios_programados_enviados_una_vez unique (regla_id, reservation_id)
);

create index envios_programados_enviados_cuenta_idx on public.envios_programados_enviados (cuenta_id);
create index envios_programados_enviados_reclamo_idx on public.envios_programados_enviados (reclamo)
  where reclamo is not null;

alter table public.envios_programados_enviados enable row level security;

create policy envios_programados_enviados_leer on public.envios_programados_enviados for select
  to authenticated using (cuenta_id = public.mi_cuenta_id());

-- --- what the instalment reminders sent: one row per instalment, kind and due date ---

create table public.avisos_cuotas_enviados (
  reservation_id uuid not null references public.reservations (id) on delete cascade,
  cuenta_id uuid not null default public.mi_cuenta_id() references public.cuentas (id) on delete cascade,
  tipo text not null check (tipo in ('recordatorio', 'vencida')),
  numero integer not null,
  -- Part of the key: an instalment whose due date moves is due for its e-mails again.
  vence date not null,
  estado text not null default 'enviando' check (estado in ('enviando', 'enviado')),
  reclamo uuid,
  reclamado_en timestamptz not null default now(),
  enviado_en timestamptz,
  primary key (reservation_id, tipo, numero, vence)
);

create index avisos_cuotas_enviados_cuenta_idx on public.avisos_cuotas_enviados (cuenta_id);
create index avisos_cuotas_enviados_reclamo_idx on public.avisos_cuotas_enviados (reclamo)
  where reclamo is not null;

alter table public.avisos_cuotas_enviados enable row level security;

create policy avisos_cuotas_enviados_leer on public.avisos_cuotas_enviados for select
  to authenticated using (cuenta_id = public.mi_cuenta_id());

-- --- claims, for the server functions (service role) ---
-- A claim is a row in 'enviando'. It is taken only when the row is new, or when the run that
-- holds it has been gone longer than any function may run (so it died before it could finish).
-- Finishing marks it sent, or removes it so that the next run tries again.

create or replace function public.reclamar_envio_programado(p_regla uuid, p_reserva uuid, p_reclamo uuid)
returns boolean
language sql
volatile
set search_path = ''
as $$
  insert into public.envios_programados_enviados as e (regla_id, reservation_id, cuenta_id, reclamo)
  select g.id, r.id, g.cuenta_id, p_reclamo
  from public.envios_programados g
  join public.reservations r on r.id = p_reserva and r.cuenta_id = g.cuenta_id
  where g.id = p_regla
  on conflict (regla_id, reservation_id) do update
    set reclamo = excluded.reclamo, reclamado_en = now()
    where e.estado = 'enviando' and e.reclamado_en < now() - interval '15 minutes'
  returning true
$$;

create or replace function public.terminar_envio_programado(p_reclamo uuid, p_enviado boolean)
returns void
language plpgsql
volatile
set search_path = ''
as $$
begin
  if p_enviado then
    update public.envios_programados_enviados
    set estado = 'enviado', enviado_en = now(), reclamo = null
    where reclamo = p_reclamo and estado = 'enviando';
  else
    delete from public.envios_programados_enviados where reclamo = p_reclamo and estado = 'enviando';
  end if;
end;
$$;

-- The numbers of the instalments claimed (p_cuotas: [{numero, vence}]).
create or replace function public.reclamar_avisos(p_reserva uuid, p_tipo text, p_cuotas jsonb, p_reclamo uuid)
returns setof integer
language sql
volatile
set search_path = ''
as $$
  insert into public.avisos_cuotas_enviados as a (reservation_id, cuenta_id, tipo, numero, vence, reclamo)
  select distinct r.id, r.cuenta_id, p_tipo, (c ->> 'numero')::integer, (c ->> 'vence')::date, p_reclamo
  from public.reservations r
  cross join jsonb_array_elements(p_cuotas) c
  where r.id = p_reserva
  on conflict (reservation_id, tipo, numero, vence) do update
    set reclamo = excluded.reclamo, reclamado_en = now()
    where a.estado = 'enviando' and a.reclamado_en < now() - interval '15 minutes'
  returning a.numero
$$;

-- Sent: the claims are marked and the reservation's instalments with that number and due date
-- get their time (aviso_previo_en or aviso_vencido_en) in the same transaction. Not sent: the
-- claims go, so the next run tries again.
create or replace function public.terminar_avisos(p_reclamo uuid, p_enviado boolean)
returns void
language plpgsql
volatile
set search_path = ''
as $$
begin
  if not p_enviado then
    delete from public.avisos_cuotas_enviados where reclamo = p_reclamo and estado = 'enviando';
    return;
  end if;
  with marcadas as (
    update public.avisos_cuotas_enviados a
    set estado = 'enviado', enviado_en = now(), reclamo = null
    where a.reclamo = p_reclamo and a.estado = 'enviando'
    returning a.reservation_id, a.tipo, a.numero, a.vence
  )
  update public.reservations r
  set cuotas = (
    select coalesce(jsonb_agg(
      coalesce(
        (select c.value || jsonb_build_object(
            case m.tipo when 'recordatorio' then 'aviso_previo_en' else 'aviso_vencido_en' end, now())
         from marcadas m
         where m.reservation_id = r.id
           and jsonb_typeof(c.value) = 'object'
           and c.value ->> 'numero' = m.numero::text
           and left(c.value ->> 'vence', 10) = to_char(m.vence, 'YYYY-MM-DD')
         limit 1),
        c.value)
      order by c.ordinality), '[]'::jsonb)
    from jsonb_array_elements(r.cuotas) with ordinality c
  )
  where r.id in (select m.reservation_id from marcadas m);
end;
$$;

-- --- an instalment whose due date moves starts its e-mails over ---

-- Whoever writes the plan, an instalment that no longer has the number and due date it had loses
-- the times of its reminder and overdue notice.
create or replace function public.reservations_avisos_por_vencimiento()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.cuotas is not distinct from old.cuotas or jsonb_typeof(new.cuotas) <> 'array'
     or jsonb_typeof(old.cuotas) <> 'array' then
    return new;
  end if;
  new.cuotas := (
    select coalesce(jsonb_agg(
      case
        when jsonb_typeof(n.value) = 'object'
          and (n.value ? 'aviso_previo_en' or n.value ? 'aviso_vencido_en')
          and not exists (
            select 1 from jsonb_array_elements(old.cuotas) o
            where jsonb_typeof(o.value) = 'object'
              and o.value ->> 'numero' is not distinct from n.value ->> 'numero'
              and left(o.value ->> 'vence', 10) is not distinct from left(n.value ->> 'vence', 10))
        then n.value - 'aviso_previo_en' - 'aviso_vencido_en'
        else n.value
      end
      order by n.ordinality), '[]'::jsonb)
    from jsonb_array_elements(new.cuotas) with ordinality n
  );
  return new;
end;
$$;

create trigger reservations_avisos_por_vencimiento before update of cuotas on public.reservations
  for each row execute function public.reservations_avisos_por_vencimiento();

-- --- counts for the rules screen ---

create or replace function public.envios_programados_conteo()
returns table (regla_id uuid, enviados integer, ultimo timestamptz)
language sql
stable
security invoker
set search_path = ''
as $$
  select e.regla_id, count(*)::integer, max(e.enviado_en)
  from public.envios_programados_enviados e
  where e.estado = 'enviado' and e.cuenta_id = public.mi_cuenta_id()
  group by e.regla_id
$$;

-- --- grants ---

revoke all on table public.envios_programados, public.envios_programados_enviados,
  public.avisos_cuotas_enviados from public, anon, authenticated, service_role;
grant select, insert, update, delete on table public.envios_programados to authenticated;
grant select on table public.envios_programados to service_role;
grant select on table public.envios_programados_enviados, public.avisos_cuotas_enviados to authenticated;
grant select, insert, update, delete on table public.envios_programados_enviados,
  public.avisos_cuotas_enviados to service_role;

revoke all on function public.envios_programados_antes_de_escribir(),
  public.reservations_avisos_por_vencimiento() from public, anon, authenticated, service_role;

revoke all on function public.reclamar_envio_programado(uuid, uuid, uuid),
  public.terminar_envio_programado(uuid, boolean), public.reclamar_avisos(uuid, text, jsonb, uuid),
  public.terminar_avisos(uuid, boolean), public.envios_programados_conteo()
  from public, anon, authenticated, service_role;
grant execute on function public.reclamar_envio_programado(uuid, uuid, uuid),
  public.terminar_envio_programado(uuid, boolean), public.reclamar_avisos(uuid, text, jsonb, uuid),
  public.terminar_avisos(uuid, boolean) to service_role;
grant execute on function public.envios_programados_conteo() to authenticated;

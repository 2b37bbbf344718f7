-- Every e-mail to a guest is recorded as an attempt before it is handed to SMTP and finished after,
-- within per-account caps (a day, a minute): a run that dies mid-send is never sent again.

-- The attempt a claim handed over; while it is set and unfinished, the claim is not taken again.
alter table public.avisos_cuotas_enviados add column if not exists intento uuid;
alter table public.envios_programados_enviados add column if not exists intento uuid;

create index if not exists avisos_cuotas_enviados_intento_idx on public.avisos_cuotas_enviados (intento)
  where intento is not null;
create index if not exists envios_programados_enviados_intento_idx on public.envios_programados_enviados (intento)
  where intento is not null;
-- The attempts still open, for the take-over.
create index if not exists email_logs_enviando_idx on public.email_logs (cuenta_id, enviado_en)
  where estado = 'enviando';

-- The account's caps: its settings when they are whole numbers within bounds, else the defaults.
-- Gmail refuses an account past about 500 a day; the day's cap stays below it whatever is set.
create or replace function privado.email_limite(p_cuenta uuid, p_clave text, p_defecto integer, p_maximo integer)
returns integer
language sql
stable
set search_path = ''
as $$
  select coalesce((
    select v.n
    from (
      -- The cast only where the text is a number: the planner may test conditions in any order.
      select case when s.value ~ '^\s*[0-9]{1,6}\s*$' then pg_catalog.btrim(s.value)::integer end as n
      from public.app_settings s
      where s.cuenta_id = p_cuenta and s.key = p_clave
    ) v
    where v.n between 1 and p_maximo), p_defecto);
$$;

revoke all on function privado.email_limite(uuid, text, integer, integer) from public;

-- For the server functions (service role): records the attempt as 'enviando' and answers its id,
-- or, past a cap, logs the refusal, lets go of the run's claims (p_reclamo) and answers
-- { error, limite }. One account's attempts are counted one at a time.
create or replace function public.email_registrar_intento(
  p_cuenta uuid,
  p_origen text,
  p_destinatario text,
  p_asunto text,
  p_reservation uuid default null,
  p_template uuid default null,
  p_reclamo uuid default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_por_dia integer := privado.email_limite(p_cuenta, 'email_limite_diario', 400, 450);
  v_por_minuto integer := privado.email_limite(p_cuenta, 'email_limite_minuto', 20, 60);
  v_dia integer;
  v_minuto integer;
  v_limite text;
  v_motivo text;
  v_id uuid;
begin
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(p_cuenta::text, 321));
  select count(*), count(*) filter (where l.enviado_en > pg_catalog.clock_timestamp() - interval '1 minute')
  into v_dia, v_minuto
  from public.email_logs l
  where l.cuenta_id = p_cuenta
    and l.enviado_en > pg_catalog.clock_timestamp() - interval '24 hours'
    and l.estado in ('enviando', 'enviado', 'posiblemente enviado');

  if v_dia >= v_por_dia then
    v_limite := 'dia';
    v_motivo := pg_catalog.format(
      'La cuenta ya mandó %s emails en las últimas 24 horas, el máximo por día: los próximos van a poder salir más tarde.',
      v_por_dia);
  elsif v_minuto >= v_por_minuto then
    v_limite := 'minuto';
    v_motivo := pg_catalog.format(
      'La cuenta ya mandó %s emails en el último minuto, el máximo por minuto: esperá un momento y probá de nuevo.',
      v_por_minuto);
  end if;

  if v_motivo is not null then
    insert into public.email_logs (cuenta_id, reservation_id, template_id, origen, estado, asunto_enviado,
                                   destinatario, error_msg, enviado_en)
    values (p_cuenta, p_reservation, p_template, p_origen, 'error', p_asunto, p_destinatario, v_motivo,
            pg_catalog.clock_timestamp());
    if p_reclamo is not null then
      perform public.terminar_avisos(p_reclamo, false);
      perform public.terminar_envio_programado(p_reclamo, false);
    end if;
    return pg_catalog.jsonb_build_object('error', v_motivo, 'limite', v_limite);
  end if;

  insert into public.email_logs (cuenta_id, reservation_id, template_id, origen, estado, asunto_enviado,
                                 destinatario, enviado_en)
  values (p_cuenta, p_reservation, p_template, p_origen, 'enviando', p_asunto, p_destinatario,
          pg_catalog.clock_timestamp())
  returning id into v_id;
  if p_reclamo is not null then
    update public.avisos_cuotas_enviados a set intento = v_id
    where a.reclamo = p_reclamo and a.estado = 'enviando';
    update public.envios_programados_enviados e set intento = v_id
    where e.reclamo = p_reclamo and e.estado = 'enviando';
  end if;
  return pg_catalog.jsonb_build_object('id', v_id);
end;
$$;

-- The attempt's outcome, and with it the claims that waited on it: marked sent, or let go so that
-- the next run tries again.
create or replace function public.email_registrar_resultado(
  p_intento uuid, p_enviado boolean, p_error text default null, p_cuerpo text default null
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_reclamo uuid;
begin
  update public.email_logs l
  set estado = case when p_enviado then 'enviado' else 'error' end,
      error_msg = case when p_enviado then null else p_error end,
      cuerpo_html = case when p_enviado then p_cuerpo end
  where l.id = p_intento and l.estado = 'enviando';
  for v_reclamo in
    select distinct a.reclamo from public.avisos_cuotas_enviados a
    where a.intento = p_intento and a.estado = 'enviando' and a.reclamo is not null
  loop
    perform public.terminar_avisos(v_reclamo, p_enviado);
  end loop;
  for v_reclamo in
    select distinct e.reclamo from public.envios_programados_enviados e
    where e.intento = p_intento and e.estado = 'enviando' and e.reclamo is not null
  loop
    perform public.terminar_envio_programado(v_reclamo, p_enviado);
  end loop;
end;
$$;

-- Attempts left open by a run that died (no function runs this long): they were handed to SMTP
-- and may have gone out, so they are shown as such and their claims count as sent, never resent.
create or replace function public.email_resolver_colgados(p_cuenta uuid)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_colgados uuid[];
begin
  with colgados as (
    update public.email_logs l
    set estado = 'posiblemente enviado',
        error_msg = 'El envío se cortó después de entregarlo al servidor de correo: puede que haya llegado. Revisá con el huésped antes de mandarlo de nuevo.'
    where l.cuenta_id = p_cuenta and l.estado = 'enviando'
      and l.enviado_en < pg_catalog.now() - interval '15 minutes'
    returning l.id
  )
  select coalesce(pg_catalog.array_agg(c.id), '{}') into v_colgados from colgados c;
  if pg_catalog.cardinality(v_colgados) = 0 then
    return 0;
  end if;
  update public.avisos_cuotas_enviados a
  set estado = 'enviado', enviado_en = pg_catalog.now(), reclamo = null
  where a.cuenta_id = p_cuenta and a.intento = any (v_colgados) and a.estado = 'enviando';
  update public.envios_programados_enviados e
  set estado = 'enviado', enviado_en = pg_catalog.now(), reclamo = null
  where e.cuenta_id = p_cuenta and e.intento = any (v_colgados) and e.estado = 'enviando';
  return pg_catalog.cardinality(v_colgados);
end;
$$;

-- A claim is taken over only when it never handed its e-mail over: its run stopped between the
-- claim and the attempt, which takes moments, so two minutes mean it is gone.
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
    where e.estado = 'enviando' and e.intento is null and e.reclamado_en < now() - interval '2 minutes'
  returning true
$$;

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
    where a.estado = 'enviando' and a.intento is null and a.reclamado_en < now() - interval '2 minutes'
  returning a.numero
$$;

revoke all on function public.email_registrar_intento(uuid, text, text, text, uuid, uuid, uuid),
  public.email_registrar_resultado(uuid, boolean, text, text), public.email_resolver_colgados(uuid),
  public.reclamar_envio_programado(uuid, uuid, uuid), public.reclamar_avisos(uuid, text, jsonb, uuid)
  from public, anon, authenticated, service_role;
grant execute on function public.email_registrar_intento(uuid, text, text, text, uuid, uuid, uuid),
  public.email_registrar_resultado(uuid, boolean, text, text), public.email_resolver_colgados(uuid),
  public.reclamar_envio_programado(uuid, uuid, uuid), public.reclamar_avisos(uuid, text, jsonb, uuid)
  to service_role;

notify pgrst, 'reload schema';

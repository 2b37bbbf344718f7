-- The daily notices find tomorrow's arrivals and unpaid instalments of confirmed stays through
-- indexes, instead of reading every reservation of the service and unpacking every instalment.
-- A pending stay is a quote the guest never paid for: news about it would be news of nothing.

-- The due dates of a plan's unpaid instalments, as the notices compare them.
create or replace function privado.vencimientos_impagos(p_cuotas jsonb) returns text[]
language sql immutable parallel safe
set search_path = ''
as $$
  select coalesce(pg_catalog.array_agg(distinct left(q.valor ->> 'vence', 10)), '{}')
  from pg_catalog.jsonb_array_elements(
         case when pg_catalog.jsonb_typeof(p_cuotas) = 'array' then p_cuotas else '[]'::jsonb end) as q (valor)
  where pg_catalog.jsonb_typeof(q.valor) = 'object'
    and coalesce(q.valor ->> 'pagada_en', '') = ''
    and q.valor ->> 'vence' is not null
$$;

-- Every writer of reservations keeps the index below, so it runs as each of them.
revoke all on function privado.vencimientos_impagos(jsonb) from public;
grant execute on function privado.vencimientos_impagos(jsonb) to authenticated, service_role;

create index if not exists reservations_checkin_idx on public.reservations (checkin)
  where estado = 'confirmada';
create index if not exists reservations_vencimientos_impagos_idx on public.reservations
  using gin (privado.vencimientos_impagos(cuotas)) where estado = 'confirmada';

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
    where r.checkin = v_manana and r.estado = 'confirmada'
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
    where r.estado = 'confirmada'
      and privado.vencimientos_impagos(r.cuotas) @> array[to_char(v_manana, 'YYYY-MM-DD')]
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

-- The bell's daily notices only for confirmed stays: a pending one is a quote the guest never paid
-- for, and "Mañana ingresa…" or "Mañana vence una cuota…" about it would be news of nothing.

-- `ingreso` for every stay that starts tomorrow and `vencimiento` for every stay with an unpaid
-- instalment due tomorrow (Buenos Aires dates), in active accounts, confirmed stays only.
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

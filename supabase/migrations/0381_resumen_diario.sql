-- The morning notice: a member who asks for it gets one notice of their own at 08:00 with the
-- day's arrivals, departures, open cleanings and money to collect, through the account's notices.

-- A notice may now be for one member only; the others stay for the whole account.
alter table public.notificaciones add column user_id uuid references auth.users (id) on delete cascade;
alter table public.notificaciones drop constraint notificaciones_tipo_check;
alter table public.notificaciones add constraint notificaciones_tipo_check
  check (tipo in ('formulario', 'ingreso', 'vencimiento', 'doble_reserva', 'consulta', 'resumen'));
-- One morning notice per member and day, however often the run is repeated.
alter table public.notificaciones add constraint notificaciones_una_por_persona_y_dia unique (user_id, tipo, dia);

drop policy notificaciones_leer on public.notificaciones;
drop policy notificaciones_marcar on public.notificaciones;
drop policy notificaciones_borrar on public.notificaciones;
create policy notificaciones_leer on public.notificaciones for select to authenticated
  using (cuenta_id = public.mi_cuenta_id() and (user_id is null or user_id = auth.uid()));
create policy notificaciones_marcar on public.notificaciones for update to authenticated
  using (cuenta_id = public.mi_cuenta_id() and (user_id is null or user_id = auth.uid()))
  with check (cuenta_id = public.mi_cuenta_id() and (user_id is null or user_id = auth.uid()));
create policy notificaciones_borrar on public.notificaciones for delete to authenticated
  using (cuenta_id = public.mi_cuenta_id() and (user_id is null or user_id = auth.uid()));

-- Who asked for it: a row per member, theirs to add and remove.
create table public.resumen_diario (
  user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  cuenta_id uuid not null default public.mi_cuenta_id() references public.cuentas (id) on delete cascade,
  created_at timestamptz not null default now()
);

alter table public.resumen_diario enable row level security;

create policy resumen_diario_mio on public.resumen_diario for all to authenticated
  using (user_id = auth.uid() and cuenta_id = public.mi_cuenta_id())
  with check (user_id = auth.uid() and cuenta_id = public.mi_cuenta_id());

revoke all on table public.resumen_diario from public, anon, authenticated, service_role;
grant select, insert, delete on table public.resumen_diario to authenticated;
grant select, insert, update, delete on table public.resumen_diario to service_role;

-- What each member who asked for it gets today (Buenos Aires dates), counted per account once:
-- stays arriving and leaving (cancelled ones left out), cleanings not done, and what is to be
-- collected (the balance of today's arrivals plus the unpaid instalments due today of the rest).
-- Those who already have today's notice are left out. For the `resumen-diario` function.
create or replace function public.resumen_diario_datos(p_hoy date default null)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_hoy date := coalesce(p_hoy, (pg_catalog.now() at time zone 'America/Argentina/Buenos_Aires')::date);
  v_dia text := to_char(v_hoy, 'YYYY-MM-DD');
begin
  return jsonb_build_object('dia', v_dia, 'avisos', coalesce((
    with quienes as (
      select rd.user_id, rd.cuenta_id
      from public.resumen_diario rd
      join public.cuenta_usuarios cu on cu.user_id = rd.user_id and cu.cuenta_id = rd.cuenta_id
      join public.cuentas c on c.id = rd.cuenta_id and c.estado = 'activa'
      where not exists (
        select 1 from public.notificaciones n
        where n.user_id = rd.user_id and n.tipo = 'resumen' and n.dia = v_hoy
      )
    ),
    cuentas as (select distinct q.cuenta_id from quienes q),
    pagos as (
      -- Per stay of today: what was paid of its deposit and instalments.
      select r.id, r.cuenta_id, r.checkin, r.valor_estadia,
             case when r.sena_pagada_en is not null then r.valor_sena else 0 end
               + coalesce((
                 select sum((q ->> 'monto')::numeric)
                 from jsonb_array_elements(r.cuotas) q
                 where jsonb_typeof(q) = 'object' and jsonb_typeof(q -> 'monto') = 'number'
                   and coalesce(q ->> 'pagada_en', '') <> ''
               ), 0) as pagado
      from public.reservations r
      join cuentas k on k.cuenta_id = r.cuenta_id
      where r.estado <> 'cancelada' and r.checkin = v_hoy
    ),
    por_cuenta as (
      select k.cuenta_id,
        (select count(*) from public.reservations r
          where r.cuenta_id = k.cuenta_id and r.estado <> 'cancelada' and r.checkin = v_hoy) as entradas,
        (select count(*) from public.reservations r
          where r.cuenta_id = k.cuenta_id and r.estado <> 'cancelada' and r.checkout = v_hoy) as salidas,
        (select count(*) from public.limpiezas l
          where l.cuenta_id = k.cuenta_id and l.dia = v_hoy and l.hecha_en is null) as limpiezas,
        coalesce((select sum(greatest(p.valor_estadia - p.pagado, 0)) from pagos p where p.cuenta_id = k.cuenta_id), 0)
          + coalesce((
            select sum((q ->> 'monto')::numeric)
            from public.reservations r
            cross join lateral jsonb_array_elements(r.cuotas) q
            where r.cuenta_id = k.cuenta_id and r.estado <> 'cancelada' and r.checkin <> v_hoy
              and jsonb_typeof(q) = 'object' and jsonb_typeof(q -> 'monto') = 'number'
              and left(q ->> 'vence', 10) = v_dia
              and coalesce(q ->> 'pagada_en', '') = ''
          ), 0) as a_cobrar,
        (select s.value from public.app_settings s where s.cuenta_id = k.cuenta_id and s.key = 'moneda') as moneda
      from cuentas k
    )
    select jsonb_agg(jsonb_build_object(
      'user_id', q.user_id, 'cuenta_id', q.cuenta_id, 'moneda', p.moneda,
      'entradas', p.entradas, 'salidas', p.salidas, 'limpiezas', p.limpiezas, 'a_cobrar', p.a_cobrar
    ) order by q.cuenta_id, q.user_id)
    from quienes q
    join por_cuenta p on p.cuenta_id = q.cuenta_id
  ), '[]'::jsonb));
end;
$$;

revoke all on function public.resumen_diario_datos(date) from public, anon, authenticated, service_role;
grant execute on function public.resumen_diario_datos(date) to service_role;

notify pgrst, 'reload schema';

-- The small refresh of the reservations: what changed since a point in time, deletions included,
-- with a fingerprint of the whole table, so an unchanged refresh stays a few bytes at any size.

-- Deleted reservations, by id, for the devices that still hold them. Kept 60 days; a device that
-- comes back later sees its copy differ from the fingerprint and reads the change stamps instead.
create table public.reservas_borradas (
  cuenta_id uuid not null references public.cuentas (id) on delete cascade,
  id uuid not null,
  borrada_en timestamptz not null default clock_timestamp(),
  primary key (cuenta_id, id)
);

create index reservas_borradas_cuenta_fecha_idx on public.reservas_borradas (cuenta_id, borrada_en);
create index reservations_cuenta_updated_idx on public.reservations (cuenta_id, updated_at);

alter table public.reservas_borradas enable row level security;

create policy reservas_borradas_select on public.reservas_borradas for select to authenticated
  using (cuenta_id = public.mi_cuenta_id());

revoke all on table public.reservas_borradas from public, anon, authenticated, service_role;
grant select on table public.reservas_borradas to authenticated;

-- Definer rights: members delete reservations but may not write the record of deletions. One
-- statement per delete, however many rows it removes (an archive removes thousands).
create or replace function public.reservations_anotar_borradas()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- An account being deleted takes its reservations along: nothing to tell its devices.
  insert into public.reservas_borradas (cuenta_id, id)
  select b.cuenta_id, b.id
    from borradas b
   where exists (select 1 from public.cuentas c where c.id = b.cuenta_id)
  on conflict (cuenta_id, id) do update set borrada_en = excluded.borrada_en;

  delete from public.reservas_borradas r
   using (select distinct cuenta_id from borradas) a
   where r.cuenta_id = a.cuenta_id
     and r.borrada_en < clock_timestamp() - interval '60 days';
  return null;
end;
$$;

revoke execute on function public.reservations_anotar_borradas() from public, anon, authenticated, service_role;

create trigger reservations_anotar_borradas
  after delete on public.reservations
  referencing old table as borradas
  for each statement execute function public.reservations_anotar_borradas();

-- The rows changed after `p_desde` (at most `p_max`; beyond that `demasiadas` and no rows: a full
-- read is shorter), the ids deleted since then that do not exist again, the time of this read for
-- the next one, and the fingerprint the device checks its copy with: the count, and the sum of the
-- stamps as microseconds since 1970 modulo a prime (the client adds its copy's the same way; the
-- prime keeps a sum over 20,000 rows exact in a double). Invoker rights: the policies of both
-- tables decide what the caller sees.
create or replace function public.reservas_cambios(p_desde timestamptz, p_max integer default 500)
returns json
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_cambiadas bigint;
  v_filas json;
begin
  if p_desde is null then
    raise exception 'Falta desde cuándo leer los cambios de las reservas' using errcode = '22023';
  end if;
  if p_max is null or p_max < 1 or p_max > 2000 then
    raise exception 'La cantidad de cambios a leer tiene que estar entre 1 y 2000' using errcode = '22023';
  end if;

  select count(*) into v_cambiadas from public.reservations r where r.updated_at > p_desde;
  if v_cambiadas <= p_max then
    select coalesce(json_agg(r), '[]'::json) into v_filas
      from public.reservations r where r.updated_at > p_desde;
  end if;

  return json_build_object(
    'hasta', now(),
    'demasiadas', v_cambiadas > p_max,
    'filas', v_filas,
    'borradas', coalesce((
      select json_agg(b.id)
        from public.reservas_borradas b
       where b.borrada_en > p_desde
         and not exists (select 1 from public.reservations r where r.id = b.id)
    ), '[]'::json),
    'cantidad', (select count(*) from public.reservations),
    'suma', (select coalesce(sum((extract(epoch from r.updated_at) * 1000000)::bigint % 2147483647), 0)
                    % 2147483647
               from public.reservations r)
  );
end;
$$;

revoke execute on function public.reservas_cambios(timestamptz, integer) from public, anon;
grant execute on function public.reservas_cambios(timestamptz, integer) to authenticated;

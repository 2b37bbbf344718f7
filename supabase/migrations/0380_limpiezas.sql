-- Cleaning between stays: one task per departure, made, moved and removed by the database as its
-- stay changes, so every device and team member sees the same list; a done task stays as a record.

create table public.limpiezas (
  id uuid primary key default gen_random_uuid(),
  cuenta_id uuid not null default public.mi_cuenta_id() references public.cuentas (id) on delete cascade,
  -- A done task outlives its stay.
  reservation_id uuid references public.reservations (id) on delete set null,
  departamento text not null,
  -- The departure's day and time: the cleaning can start then.
  dia date not null,
  hora time,
  asignada_a uuid references auth.users (id) on delete set null,
  nota text,
  hecha_en timestamptz,
  hecha_por uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- One open task per stay: the one its moves carry along.
create unique index limpiezas_abierta_por_estadia on public.limpiezas (reservation_id)
  where hecha_en is null;
create index limpiezas_cuenta_dia_idx on public.limpiezas (cuenta_id, dia);

alter table public.limpiezas enable row level security;

-- Seen as the reservations are. A change is kept by whoever may change reservations or by the
-- task's assignee; the row stays visible to the check, so anyone else gets 42501, not "no row".
create policy limpiezas_select on public.limpiezas for select to authenticated
  using (cuenta_id = public.mi_cuenta_id());
create policy limpiezas_update on public.limpiezas for update to authenticated
  using (cuenta_id = public.mi_cuenta_id())
  with check (
    cuenta_id = public.mi_cuenta_id()
    and (public.tiene_permiso('reservas') or asignada_a = auth.uid())
  );

revoke all on table public.limpiezas from public, anon, authenticated, service_role;
grant select on table public.limpiezas to authenticated;
-- Members assign, note and mark done; the tasks themselves come and go with their stays.
grant update (asignada_a, nota, hecha_en) on table public.limpiezas to authenticated;
grant select, insert, update, delete on table public.limpiezas to service_role;

alter publication supabase_realtime add table public.limpiezas;

-- Only someone who may change reservations hands out the work, and only to the account's own
-- people; who and when a task was done is the database's record, not the caller's word.
create or replace function public.limpiezas_antes_de_cambiar()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.id := old.id;
  new.cuenta_id := old.cuenta_id;
  new.created_at := old.created_at;
  if new.asignada_a is distinct from old.asignada_a and auth.uid() is not null then
    if not public.tiene_permiso('reservas') then
      raise exception 'Sólo quien puede cambiar reservas asigna las limpiezas' using errcode = '42501';
    end if;
    if new.asignada_a is not null and not exists (
      select 1 from public.cuenta_usuarios cu
      where cu.user_id = new.asignada_a and cu.cuenta_id = old.cuenta_id
    ) then
      raise exception 'Esa persona no es de tu equipo' using errcode = 'P0002';
    end if;
  end if;
  new.nota := nullif(btrim(coalesce(new.nota, '')), '');
  if char_length(new.nota) > 500 then
    raise exception 'La nota puede tener hasta 500 caracteres' using errcode = '22001';
  end if;
  if new.hecha_en is null then
    new.hecha_por := null;
  elsif old.hecha_en is null then
    new.hecha_en := now();
    new.hecha_por := auth.uid();
  else
    new.hecha_en := old.hecha_en;
    new.hecha_por := old.hecha_por;
  end if;
  new.updated_at := clock_timestamp();
  return new;
end;
$$;

revoke all on function public.limpiezas_antes_de_cambiar() from public, anon, authenticated, service_role;

create trigger limpiezas_antes_de_cambiar before update on public.limpiezas
  for each row execute function public.limpiezas_antes_de_cambiar();

-- Keeps a stay's open task on its departure: made when the stay is saved, moved with it, removed
-- when it is cancelled or deleted. A departure already past (history, an import) makes none.
create or replace function public.limpiezas_seguir_estadia()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'DELETE' then
    delete from public.limpiezas l where l.reservation_id = old.id and l.hecha_en is null;
    return old;
  end if;
  if new.estado = 'cancelada' then
    delete from public.limpiezas l where l.reservation_id = new.id and l.hecha_en is null;
    return null;
  end if;
  if tg_op = 'UPDATE' and old.estado <> 'cancelada'
     and new.departamento = old.departamento
     and new.checkout = old.checkout
     and new.hora_salida is not distinct from old.hora_salida then
    return null;
  end if;
  update public.limpiezas l
  set departamento = new.departamento, dia = new.checkout, hora = new.hora_salida
  where l.reservation_id = new.id and l.hecha_en is null;
  if not found
     and new.checkout >= (pg_catalog.now() at time zone 'America/Argentina/Buenos_Aires')::date - 1
     and not exists (
       select 1 from public.limpiezas l
       where l.reservation_id = new.id and l.departamento = new.departamento and l.dia = new.checkout
     ) then
    insert into public.limpiezas (cuenta_id, reservation_id, departamento, dia, hora)
    values (new.cuenta_id, new.id, new.departamento, new.checkout, new.hora_salida);
  end if;
  return null;
end;
$$;

revoke all on function public.limpiezas_seguir_estadia() from public, anon, authenticated, service_role;

create trigger limpiezas_seguir_estadia after insert or update on public.reservations
  for each row execute function public.limpiezas_seguir_estadia();
-- Before the delete: afterwards the stay's tasks no longer name it.
create trigger limpiezas_soltar_estadia before delete on public.reservations
  for each row execute function public.limpiezas_seguir_estadia();

-- The people a task can be given to: the whole account for someone who assigns, only oneself
-- for anyone else (who needs nothing more to read "Mis tareas").
create or replace function public.equipo_de_tareas()
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object('id', cu.user_id, 'email', u.email) order by u.email), '[]'::jsonb)
  from public.cuenta_usuarios cu
  join auth.users u on u.id = cu.user_id
  where cu.cuenta_id = public.mi_cuenta_id()
    and (cu.user_id = auth.uid() or public.tiene_permiso('reservas'))
$$;

revoke all on function public.equipo_de_tareas() from public, anon, authenticated, service_role;
grant execute on function public.equipo_de_tareas() to authenticated;

-- Stays already planned get their tasks too.
insert into public.limpiezas (cuenta_id, reservation_id, departamento, dia, hora)
select r.cuenta_id, r.id, r.departamento, r.checkout, r.hora_salida
from public.reservations r
where r.estado <> 'cancelada'
  and r.checkout >= (pg_catalog.now() at time zone 'America/Argentina/Buenos_Aires')::date - 1;

notify pgrst, 'reload schema';

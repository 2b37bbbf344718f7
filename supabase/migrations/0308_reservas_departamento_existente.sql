-- A reservation names one of its account's properties: an API write for a property that does not
-- exist is refused (such a stay showed in no calendar); a restored backup brings its property back.

-- Reservations already on a name no property carries get that property back, out of the offer for
-- new bookings, so that their stays show again.
insert into public.departamentos (cuenta_id, nombre, activo, orden)
select distinct r.cuenta_id, r.departamento, false,
       coalesce((select max(d.orden) from public.departamentos d where d.cuenta_id = r.cuenta_id), 0) + 1
from public.reservations r
where btrim(r.departamento) <> '' and char_length(r.departamento) <= 60
  and not exists (select 1 from public.departamentos d where d.cuenta_id = r.cuenta_id and d.nombre = r.departamento)
on conflict (cuenta_id, nombre) do nothing;

-- Checked for the API's roles, as the property's own delete and rename checks are; the rename
-- procedure carries the new name into the reservations in the same transaction. A restore (which
-- runs as the procedure's owner) recreates a property deleted since the backup instead.
create or replace function public.reservations_departamento_existente()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and new.departamento is not distinct from old.departamento and new.cuenta_id = old.cuenta_id then
    return new;
  end if;
  -- A write the policies refuse anyway (another account, no permission) hears that refusal.
  if current_user = 'authenticated'
      and (new.cuenta_id is distinct from public.mi_cuenta_id() or not public.tiene_permiso('reservas')) then
    return new;
  end if;
  if exists (select 1 from public.departamentos d where d.cuenta_id = new.cuenta_id and d.nombre = new.departamento) then
    return new;
  end if;
  if coalesce(current_setting('moradix.restaurando', true), '') = 'on' then
    insert into public.departamentos (cuenta_id, nombre, activo, orden)
    values (new.cuenta_id, new.departamento, false,
            coalesce((select max(d.orden) from public.departamentos d where d.cuenta_id = new.cuenta_id), 0) + 1)
    on conflict (cuenta_id, nombre) do nothing;
  elsif current_user in ('authenticated', 'anon', 'service_role') then
    raise exception 'insert or update on table "reservations" violates foreign key constraint "reservations_departamento_fkey"'
      using errcode = '23503',
            detail = format('El alojamiento “%s” no existe en esta cuenta: elegí uno de la lista o crealo en Ajustes › Alojamientos',
                            left(new.departamento, 60));
  end if;
  return new;
end;
$$;

revoke all on function public.reservations_departamento_existente() from public, anon, authenticated, service_role;

-- Named to run after reservations_antes_de_escribir, which settles the row's account.
create trigger reservations_departamento_existente before insert or update on public.reservations
  for each row execute function public.reservations_departamento_existente();

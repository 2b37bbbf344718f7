-- Keeps each property and its reservations (which name it) together: a property that still has
-- reservations cannot be deleted, and its name changes only through renombrar_departamento.

-- Reservations point at their property by name, so deleting it would leave them on a name that
-- no property carries. The app offers deletion only for properties without reservations; this
-- also covers a list that another device changed meanwhile.
create or replace function public.departamento_sin_reservas()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- Account deletion cascades as the table owner and takes the reservations along.
  if current_user in ('authenticated', 'anon') and exists (
    select 1 from public.reservations r
    where r.cuenta_id = old.cuenta_id and r.departamento = old.nombre
  ) then
    raise exception 'No se puede eliminar “%”: tiene reservas. Si ya no lo alquilás, desmarcá “Se ofrece para reservas nuevas”.', old.nombre
      using errcode = '23503';
  end if;
  return old;
end;
$$;

-- A plain update of the name would leave the reservations on the old one; the procedure renames
-- both in one step (it runs with its owner's rights, so this check lets it through).
create or replace function public.departamento_nombre_por_procedimiento()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('authenticated', 'anon') and new.nombre is distinct from old.nombre then
    raise exception 'El nombre de un alojamiento se cambia con renombrar_departamento, para que sus reservas lo sigan'
      using errcode = '42501';
  end if;
  return new;
end;
$$;

revoke execute on function public.departamento_sin_reservas() from public;
revoke execute on function public.departamento_nombre_por_procedimiento() from public;

-- Named to fire after departamentos_permiso (triggers run in name order), so a member without
-- `ajustes` hears about the permission first.
create trigger departamentos_sin_reservas before delete on public.departamentos
  for each row execute function public.departamento_sin_reservas();
create trigger departamentos_renombre_por_procedimiento before update of nombre on public.departamentos
  for each row execute function public.departamento_nombre_por_procedimiento();

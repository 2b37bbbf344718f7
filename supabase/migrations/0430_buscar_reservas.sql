-- A search over the account's reservations by the guest's name, blind to accents and case as the
-- list's own, so a device still reading its copy answers searches and filters from the backend.

create extension if not exists unaccent with schema extensions;
create extension if not exists pg_trgm with schema extensions;

-- The name as the search compares it. unaccent is only stable (its dictionary could be changed);
-- named with its dictionary it may be indexed. Definer rights: callers need no access to the
-- extensions' schema. Accents first, then case, so letters that lose their accent are lowered
-- whatever the database's collation.
create or replace function privado.nombre_plegado(p_texto text) returns text
language sql immutable parallel safe strict
security definer
set search_path = ''
as $$
  select pg_catalog.lower(extensions.unaccent('extensions.unaccent'::regdictionary, p_texto))
$$;

-- Every writer of reservations keeps the index below, so it runs as each of them.
revoke all on function privado.nombre_plegado(text) from public;
grant execute on function privado.nombre_plegado(text) to authenticated, service_role;

-- Parts of names: trigrams answer `like '%…%'` without reading the whole account.
create index if not exists reservations_nombre_plegado_trgm_idx on public.reservations
  using gin (privado.nombre_plegado(nombre) extensions.gin_trgm_ops);

-- The stays whose name holds every word (each a part of the name, in any order), within a saved
-- state, a set of properties and the current or the past stays (by departure day against the
-- caller's `p_hoy`); latest arrival first, or for past stays latest departure first. Definer
-- rights, for the folding that lives outside the exposed schema: the caller's account is named
-- explicitly, as its policies do (a suspended account or a caller without one sees nothing).
create or replace function public.buscar_reservas(
  p_palabras text[] default '{}',
  p_estado text default null,
  p_departamentos text[] default null,
  p_finalizadas boolean default null,
  p_hoy date default null,
  p_limite integer default 50
)
returns setof public.reservations
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_cuenta uuid := public.mi_cuenta_id();
  v_patrones text[];
  v_mas_larga text;
  v_palabra text;
begin
  if p_limite is null or p_limite < 1 or p_limite > 200 then
    raise exception 'La cantidad de reservas a buscar tiene que estar entre 1 y 200' using errcode = '22023';
  end if;
  if coalesce(pg_catalog.cardinality(p_palabras), 0) > 10 then
    raise exception 'La búsqueda admite hasta 10 palabras' using errcode = '22023';
  end if;
  if coalesce(pg_catalog.cardinality(p_departamentos), 0) > 500 then
    raise exception 'Demasiados departamentos en la búsqueda' using errcode = '22023';
  end if;
  if p_estado is not null and p_estado not in ('pendiente', 'confirmada', 'cancelada') then
    raise exception 'Estado desconocido: %', p_estado using errcode = '22023';
  end if;
  if p_finalizadas is not null and p_hoy is null then
    raise exception 'Falta el día de hoy para separar las estadías finalizadas' using errcode = '22023';
  end if;

  if v_cuenta is null then return; end if;

  -- Each word folded as the names are and taken literally: `%` and `_` are letters here.
  v_patrones := '{}';
  foreach v_palabra in array coalesce(p_palabras, '{}') loop
    v_palabra := privado.nombre_plegado(pg_catalog.btrim(v_palabra));
    if v_palabra is null or v_palabra = '' then continue; end if;
    if pg_catalog.length(v_palabra) > 100 then
      raise exception 'Cada palabra de la búsqueda admite hasta 100 letras' using errcode = '22023';
    end if;
    if v_mas_larga is null or pg_catalog.length(v_palabra) > pg_catalog.length(v_mas_larga) then
      v_mas_larga := v_palabra;
    end if;
    v_patrones := v_patrones || ('%' || pg_catalog.replace(pg_catalog.replace(pg_catalog.replace(
      v_palabra, '\', '\\'), '%', '\%'), '_', '\_') || '%');
  end loop;

  if v_mas_larga is null then
    return query
      select r.* from public.reservations r
       where r.cuenta_id = v_cuenta
         and (p_estado is null or r.estado = p_estado)
         and (p_departamentos is null or r.departamento = any (p_departamentos))
         and (p_finalizadas is null or (r.checkout <= p_hoy) = p_finalizadas or r.checkout = p_hoy)
       order by case when p_finalizadas then r.checkout end desc, r.checkin desc, r.id
       limit p_limite;
    return;
  end if;

  -- The longest word alone is the index's condition; every word is then checked.
  return query
    select r.* from public.reservations r
     where r.cuenta_id = v_cuenta
       and privado.nombre_plegado(r.nombre) like ('%' || pg_catalog.replace(pg_catalog.replace(
             pg_catalog.replace(v_mas_larga, '\', '\\'), '%', '\%'), '_', '\_') || '%')
       and privado.nombre_plegado(r.nombre) like all (v_patrones)
       and (p_estado is null or r.estado = p_estado)
       and (p_departamentos is null or r.departamento = any (p_departamentos))
       and (p_finalizadas is null or (r.checkout <= p_hoy) = p_finalizadas or r.checkout = p_hoy)
     order by case when p_finalizadas then r.checkout end desc, r.checkin desc, r.id
     limit p_limite;
end;
$$;

revoke execute on function public.buscar_reservas(text[], text, text[], boolean, date, integer) from public, anon;
grant execute on function public.buscar_reservas(text[], text, text[], boolean, date, integer) to authenticated;

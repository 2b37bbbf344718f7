-- The backend search answers "Datos incompletos" and "Cuotas vencidas" by the list's own rules,
-- so a device still reading its copy finds every such stay, not a page of unfiltered ones.

create extension if not exists unaccent with schema extensions;
create extension if not exists pg_trgm with schema extensions;

-- A guest datum the list counts as missing: absent, or only the blanks JavaScript's trim() removes.
create or replace function privado.dato_vacio(p_texto text) returns boolean
language sql immutable parallel safe
set search_path = ''
as $$
  select p_texto is null or pg_catalog.btrim(p_texto,
    E' \t\n\r\u000B\u000C\u00A0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF') = ''
$$;

-- A JSON value as JavaScript tests it in a condition: null, false, 0 and "" are false.
create or replace function privado.json_verdadero(p_valor jsonb) returns boolean
language sql immutable parallel safe
set search_path = ''
as $$
  select case pg_catalog.jsonb_typeof(p_valor)
    when 'null' then false
    when 'boolean' then p_valor = 'true'::jsonb
    when 'string' then p_valor <> '""'::jsonb
    when 'number' then (p_valor #>> '{}')::numeric <> 0
    when 'object' then true
    when 'array' then true
    else false
  end
$$;

-- An unpaid instalment due before `p_hoy`: a stored one (an object) without a payment mark whose
-- due day, read as its first ten letters, comes earlier.
create or replace function privado.cuota_vencida(p_cuotas jsonb, p_hoy date) returns boolean
language sql immutable parallel safe
set search_path = ''
as $$
  select pg_catalog.jsonb_typeof(p_cuotas) = 'array' and exists (
    select 1 from pg_catalog.jsonb_array_elements(p_cuotas) c
     where pg_catalog.jsonb_typeof(c) = 'object'
       and not privado.json_verdadero(c -> 'pagada_en')
       and pg_catalog.jsonb_typeof(c -> 'vence') = 'string'
       and c ->> 'vence' <> ''
       and pg_catalog.left(c ->> 'vence', 10) collate "C" < pg_catalog.to_char(p_hoy, 'YYYY-MM-DD') collate "C")
$$;

-- Guest data the guest form asks for (`p_campos`: email, dni, telefono, vehiculo) still missing.
create or replace function privado.faltan_datos(r public.reservations, p_campos text[]) returns boolean
language sql immutable parallel safe
set search_path = ''
as $$
  select ('email' = any (p_campos) and privado.dato_vacio(r.email))
      or ('dni' = any (p_campos) and privado.dato_vacio(r.dni))
      or ('telefono' = any (p_campos) and privado.dato_vacio(r.telefono))
      or ('vehiculo' = any (p_campos) and r.tiene_auto
          and (privado.dato_vacio(r.auto_patente) or privado.dato_vacio(r.auto_marca)))
$$;

revoke all on function privado.dato_vacio(text) from public;
revoke all on function privado.json_verdadero(jsonb) from public;
revoke all on function privado.cuota_vencida(jsonb, date) from public;
revoke all on function privado.faltan_datos(public.reservations, text[]) from public;

-- The arguments grow by the list's special filter and the fields the guest form asks for: the
-- shorter form goes, so a call that names the old arguments alone finds one procedure.
drop function if exists public.buscar_reservas(text[], text, text[], boolean, date, integer);

-- As before (words, a saved state, properties, current or past stays), and `p_filtro`:
-- `incompletas` (not cancelled, some datum of `p_campos` missing) or `pagos` (not cancelled, an
-- instalment overdue on `p_hoy`). Definer rights, for the helpers outside the exposed schema: the
-- caller's account is named explicitly, as its policies do.
create or replace function public.buscar_reservas(
  p_palabras text[] default '{}',
  p_estado text default null,
  p_departamentos text[] default null,
  p_finalizadas boolean default null,
  p_hoy date default null,
  p_limite integer default 50,
  p_filtro text default null,
  p_campos text[] default null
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
  v_campos text[] := coalesce(p_campos, array['email', 'dni', 'telefono', 'vehiculo']);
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
  if p_filtro is not null and p_filtro not in ('incompletas', 'pagos') then
    raise exception 'Filtro desconocido: %', p_filtro using errcode = '22023';
  end if;
  if pg_catalog.cardinality(p_campos) > 4
     or exists (select 1 from pg_catalog.unnest(p_campos) f
                 where f is null or f not in ('email', 'dni', 'telefono', 'vehiculo')) then
    raise exception 'Los datos del huésped a revisar son email, dni, telefono y vehiculo' using errcode = '22023';
  end if;
  if (p_finalizadas is not null or p_filtro = 'pagos') and p_hoy is null then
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
         and (p_filtro is null or (r.estado <> 'cancelada' and case p_filtro
               when 'incompletas' then privado.faltan_datos(r, v_campos)
               else privado.cuota_vencida(r.cuotas, p_hoy) end))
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
       and (p_filtro is null or (r.estado <> 'cancelada' and case p_filtro
             when 'incompletas' then privado.faltan_datos(r, v_campos)
             else privado.cuota_vencida(r.cuotas, p_hoy) end))
     order by case when p_finalizadas then r.checkout end desc, r.checkin desc, r.id
     limit p_limite;
end;
$$;

revoke execute on function public.buscar_reservas(text[], text, text[], boolean, date, integer, text, text[])
  from public, anon;
grant execute on function public.buscar_reservas(text[], text, text[], boolean, date, integer, text, text[])
  to authenticated;

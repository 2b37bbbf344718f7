-- Reservations brought from a spreadsheet, for every account whose user may load reservations:
-- only the columns a spreadsheet can fill, through the same checks as a backup's rows.

-- The caller's account when its user may load reservations, or why not.
create or replace function privado.exigir_permiso_reservas()
returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  v_cuenta uuid := public.mi_cuenta_id();
begin
  if v_cuenta is null then
    raise exception 'Tu usuario no tiene una cuenta activa' using errcode = '42501';
  end if;
  if not public.tiene_permiso('reservas') then
    raise exception 'Permiso denegado: tu usuario no puede cargar ni cambiar reservas' using errcode = '42501';
  end if;
  return v_cuenta;
end;
$$;

revoke execute on function privado.exigir_permiso_reservas() from public;

-- One part (up to 500 rows) of a spreadsheet. Each row keeps only the fields a spreadsheet
-- fills; the state is pending or cancelled, the form code and creation time are the backend's.
-- The rows bring their own ids (derived from the file), so a second import adds nothing.
create or replace function public.importar_planilla(p_reservas jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  c_por_parte constant integer := 500;
  c_texto constant integer := 500;
  c_campos constant text[] := array[
    'id', 'departamento', 'checkin', 'checkout', 'hora_entrada', 'hora_salida', 'precio_noche',
    'valor_sena', 'deposito_garantia', 'nombre', 'apellido', 'email', 'telefono', 'dni',
    'ocupantes', 'estado'];
  v_cuenta uuid := privado.exigir_permiso_reservas();
  v_filas jsonb;
begin
  if pg_catalog.jsonb_typeof(p_reservas) is distinct from 'array' then
    raise exception 'La planilla no llegó bien: volvé a importarla' using errcode = '22023';
  end if;
  if pg_catalog.jsonb_array_length(p_reservas) > c_por_parte then
    raise exception 'La planilla llegó en partes demasiado grandes: volvé a importarla desde la app'
      using errcode = '54000';
  end if;
  if exists (
    select 1
    from pg_catalog.jsonb_array_elements(p_reservas) e,
         pg_catalog.jsonb_each(case when pg_catalog.jsonb_typeof(e.value) = 'object' then e.value else '{}' end) c
    where pg_catalog.length(c.value::text) > c_texto
  ) then
    raise exception 'Un dato de la planilla es demasiado largo: hasta % caracteres por celda', c_texto
      using errcode = '22001';
  end if;

  select coalesce(pg_catalog.jsonb_agg(
           case when pg_catalog.jsonb_typeof(e.value) <> 'object' then e.value
           else (
             select coalesce(pg_catalog.jsonb_object_agg(c.key, c.value), '{}')
             from pg_catalog.jsonb_each(e.value) c
             where c.key = any (c_campos) and c.key <> 'estado'
           ) || pg_catalog.jsonb_build_object(
             'estado', case when e.value ->> 'estado' = 'cancelada' then 'cancelada' else 'pendiente' end)
           end
           order by e.ord), '[]')
  into v_filas
  from pg_catalog.jsonb_array_elements(p_reservas) with ordinality e(value, ord);

  return privado.importar_filas(v_cuenta, v_filas, '[]');
end;
$$;

revoke execute on function public.importar_planilla(jsonb) from public, anon;
grant execute on function public.importar_planilla(jsonb) to authenticated;

notify pgrst, 'reload schema';

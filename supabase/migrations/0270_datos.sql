-- Data tools of the original account: the space used, archiving finished reservations and
-- loading a backup back. Import and archive are all-or-nothing, so a file is never half loaded.

create schema if not exists privado;

-- The parts of an import that arrive one request at a time; the last part loads them all in one
-- transaction. Only importar_reservas reads and writes it (no grants, no policies).
create table privado.importacion_partes (
  importacion uuid not null,
  parte integer not null,
  partes integer not null,
  cuenta_id uuid not null default public.mi_cuenta_id() references public.cuentas (id) on delete cascade,
  creada_en timestamptz not null default now(),
  filas integer not null,
  reservas jsonb not null,
  email_logs jsonb not null,
  primary key (importacion, parte)
);

alter table privado.importacion_partes enable row level security;
revoke all on table privado.importacion_partes from public;

-- The caller may use the original account's data tools with this permission, or gets why not.
create or replace function privado.exigir_cuenta_original(p_permiso text)
returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  v_cuenta uuid := public.mi_cuenta_id();
begin
  if v_cuenta is null
    or not exists (select 1 from public.cuentas c where c.id = v_cuenta and c.es_original) then
    raise exception 'Estas herramientas de datos son sólo de la cuenta principal del servicio'
      using errcode = '42501';
  end if;
  if p_permiso is not null and not public.tiene_permiso(p_permiso) then
    raise exception '%', case p_permiso
        when 'eliminar' then 'Permiso denegado: tu usuario no puede eliminar reservas'
        when 'reservas' then 'Permiso denegado: tu usuario no puede cargar ni cambiar reservas'
        else 'Permiso denegado: tu usuario no puede cambiar los ajustes'
      end
      using errcode = '42501';
  end if;
  return v_cuenta;
end;
$$;

revoke execute on function privado.exigir_cuenta_original(text) from public;

-- Columns an import may fill: those a plain insert may set, but the account, which is always the
-- caller's.
create or replace function privado.columnas_importables(p_tabla regclass)
returns text[]
language sql
stable
set search_path = ''
as $$
  select coalesce(array_agg(a.attname::text order by a.attnum), '{}')
  from pg_catalog.pg_attribute a
  where a.attrelid = p_tabla and a.attnum > 0 and not a.attisdropped
    and a.attgenerated = '' and a.attidentity <> 'a' and a.attname <> 'cuenta_id';
$$;

revoke execute on function privado.columnas_importables(regclass) from public;

-- "(a, b)" of the keys a row brings that the table has; missing keys keep the column default.
create or replace function privado.lista_columnas(p_fila jsonb, p_columnas text[])
returns text
language sql
immutable
set search_path = ''
as $$
  select string_agg(pg_catalog.format('%I', k), ', ' order by k)
  from pg_catalog.jsonb_object_keys(p_fila) k
  where k = any (p_columnas);
$$;

revoke execute on function privado.lista_columnas(jsonb, text[]) from public;

create or replace function privado.error_de_fila(p_fila jsonb, p_motivo text)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select pg_catalog.jsonb_build_object(
    'nombre', p_fila ->> 'nombre',
    'departamento', p_fila ->> 'departamento',
    'checkin', p_fila ->> 'checkin',
    'checkout', p_fila ->> 'checkout',
    'motivo', p_motivo);
$$;

revoke execute on function privado.error_de_fila(jsonb, text) from public;

-- Inserts rows given as JSON into a table of the account, one statement per set of keys the rows
-- bring (a backup's rows all bring the same), so the whole lot goes in at set speed.
create or replace function privado.insertar_en_bloque(p_tabla regclass, p_cuenta uuid, p_filas jsonb[])
returns void
language plpgsql
set search_path = ''
as $$
declare
  v_columnas text[] := privado.columnas_importables(p_tabla);
  v_con_cuenta boolean := exists (
    select 1 from pg_catalog.pg_attribute a
    where a.attrelid = p_tabla and a.attname = 'cuenta_id' and not a.attisdropped
  );
  v_grupo record;
begin
  for v_grupo in
    select privado.lista_columnas(f, v_columnas) as lista, pg_catalog.jsonb_agg(f) as filas
    from pg_catalog.unnest(p_filas) f
    group by 1
  loop
    if v_grupo.lista is null then
      raise exception 'Una fila del archivo no trae ningún dato conocido' using errcode = '22023';
    end if;
    if v_con_cuenta then
      execute pg_catalog.format(
        'insert into %1$s (cuenta_id, %2$s) select $2, %2$s from pg_catalog.jsonb_populate_recordset(null::%1$s, $1)',
        p_tabla, v_grupo.lista)
        using v_grupo.filas, p_cuenta;
    else
      execute pg_catalog.format(
        'insert into %1$s (%2$s) select %2$s from pg_catalog.jsonb_populate_recordset(null::%1$s, $1)',
        p_tabla, v_grupo.lista)
        using v_grupo.filas;
    end if;
  end loop;
end;
$$;

revoke execute on function privado.insertar_en_bloque(regclass, uuid, jsonb[]) from public;

-- Why one reservation cannot go in, from the error its insert raised.
create or replace function privado.motivo_de_error(p_estado text, p_detalle text, p_restriccion text, p_columna text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when p_estado = '23P01' then 'Las fechas u horarios se superponen con otra reserva de ese alojamiento'
    when p_estado = '23514' then
      case when coalesce(p_detalle, '') = '' or p_detalle like 'Failing row%' then 'Un dato de la reserva no es válido'
      else p_detalle end
    when p_estado = '23505' then
      case p_restriccion
        when 'reservations_pkey' then 'Ya hay una reserva con ese identificador en otra cuenta'
        when 'reservations_codigo_formulario_key' then 'Otra reserva ya usa el mismo código de formulario'
        else 'La reserva repite un dato que tiene que ser único'
      end
    when p_estado = '23502' then 'A la reserva le falta un dato obligatorio: ' || coalesce(p_columna, '')
    else 'Un dato de la reserva tiene un formato inválido'
  end;
$$;

revoke execute on function privado.motivo_de_error(text, text, text, text) from public;

-- Loads reservations and their e-mail logs into one account. Every row goes through the table's
-- trigger, checks and overlap constraint like any other write; a row already in the account is
-- left as it is. Any failing row undoes the whole load, and the failures come back named.
create or replace function privado.importar_filas(p_cuenta uuid, p_reservas jsonb, p_logs jsonb)
returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  c_uuid constant text := '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
  v_item record;
  v_fila jsonb;
  v_motivo text;
  v_estado text;
  v_detalle text;
  v_restriccion text;
  v_columna text;
  v_nuevas jsonb[] := '{}';
  -- where each new row and each failure sits in the file, so failures are told in file order
  v_orden_nuevas integer[] := '{}';
  v_orden_errores integer[] := '{}';
  v_i integer;
  v_logs jsonb[];
  v_errores jsonb[] := '{}';
  v_existian integer := 0;
  v_importadas integer := 0;
  v_emails integer := 0;
  v_en_bloque boolean;
begin
  -- Rows that cannot go in as they are, and rows already here.
  -- One look-up for the whole file: a query per row could run on a plan made for an empty table.
  for v_item in
    select e.value as fila, e.ord::integer as ord,
           pg_catalog.row_number() over (partition by pg_catalog.lower(e.value ->> 'id') order by e.ord) as vez,
           x.id is not null as existe
    from pg_catalog.jsonb_array_elements(p_reservas) with ordinality e(value, ord)
    left join (
      select r.id::text as id
      from public.reservations r
      where r.cuenta_id = p_cuenta and r.id in (
        select case when j.value ->> 'id' ~ c_uuid then (j.value ->> 'id')::uuid end
        from pg_catalog.jsonb_array_elements(p_reservas) j)
    ) x on x.id = pg_catalog.lower(e.value ->> 'id')
    order by e.ord
  loop
    v_fila := v_item.fila;
    v_motivo := null;
    if pg_catalog.jsonb_typeof(v_fila) <> 'object' then
      v_fila := '{}';
      v_motivo := 'La reserva no tiene el formato de un archivo de Moradix';
    elsif coalesce(v_fila ->> 'id', '') !~ c_uuid then
      v_motivo := 'A la reserva le falta su identificador, o no es válido';
    elsif v_item.vez > 1 then
      v_motivo := 'La reserva está repetida en el archivo';
    elsif coalesce(pg_catalog.btrim(v_fila ->> 'departamento'), '') = '' then
      v_motivo := 'A la reserva le falta el alojamiento';
    elsif coalesce(v_fila ->> 'checkin', '') !~ '^\d{4}-\d{2}-\d{2}$'
      or coalesce(v_fila ->> 'checkout', '') !~ '^\d{4}-\d{2}-\d{2}$' then
      v_motivo := 'Las fechas de la reserva no son válidas';
    elsif v_item.existe then
      v_existian := v_existian + 1;
      continue;
    end if;
    if v_motivo is null then
      v_nuevas := v_nuevas || v_fila;
      v_orden_nuevas := v_orden_nuevas || v_item.ord;
    else
      v_errores := v_errores || privado.error_de_fila(v_fila, v_motivo);
      v_orden_errores := v_orden_errores || v_item.ord;
    end if;
  end loop;

  -- What one request can load within the time a signed-in caller's statement may run.
  if pg_catalog.cardinality(v_nuevas) > 10000 then
    raise exception 'El archivo tiene demasiadas reservas nuevas: se pueden importar hasta 10.000 de una vez'
      using errcode = '54000';
  end if;

  -- the insert trigger keeps the archived state, form code and creation time while this is on
  perform pg_catalog.set_config('moradix.restaurando', 'on', true);
  begin
    -- All at once first; only when that fails, row by row to name every row that fails.
    v_en_bloque := pg_catalog.cardinality(v_errores) = 0;
    if v_en_bloque then
      begin
        perform privado.insertar_en_bloque('public.reservations'::regclass, p_cuenta, v_nuevas);
      exception when others then
        v_en_bloque := false;
      end;
    end if;
    if not v_en_bloque then
      for v_i in 1 .. pg_catalog.cardinality(v_nuevas) loop
        v_fila := v_nuevas[v_i];
        begin
          perform privado.insertar_en_bloque('public.reservations'::regclass, p_cuenta, array[v_fila]);
        exception
          when integrity_constraint_violation or data_exception then
            get stacked diagnostics v_estado = returned_sqlstate, v_detalle = pg_exception_detail,
              v_restriccion = constraint_name, v_columna = column_name;
            v_errores := v_errores || privado.error_de_fila(
              v_fila, privado.motivo_de_error(v_estado, v_detalle, v_restriccion, v_columna));
            v_orden_errores := v_orden_errores || v_orden_nuevas[v_i];
        end;
      end loop;
    end if;
    v_importadas := pg_catalog.cardinality(v_nuevas);

    -- Logs come back only with the reservations loaded now: the ones already here keep theirs.
    if v_importadas > 0 then
      select coalesce(pg_catalog.array_agg(l.value), '{}') into v_logs
      from pg_catalog.jsonb_array_elements(p_logs) l
      where pg_catalog.jsonb_typeof(l.value) = 'object'
        and l.value ->> 'reservation_id' in (select n ->> 'id' from pg_catalog.unnest(v_nuevas) n);
      begin
        perform privado.insertar_en_bloque('public.email_logs'::regclass, p_cuenta, v_logs);
        v_emails := pg_catalog.cardinality(v_logs);
      exception when integrity_constraint_violation or data_exception then
        select v_errores || coalesce(pg_catalog.array_agg(
                 privado.error_de_fila(n.fila, 'Los emails enviados de esta reserva no se pudieron cargar')), '{}'),
               v_orden_errores || coalesce(pg_catalog.array_agg(n.ord), '{}')
        into v_errores, v_orden_errores
        from unnest(v_nuevas, v_orden_nuevas) n(fila, ord)
        where n.fila ->> 'id' in (select l ->> 'reservation_id' from pg_catalog.unnest(v_logs) l);
      end;
    end if;

    if pg_catalog.cardinality(v_errores) > 0 then
      raise exception 'importación deshecha' using errcode = 'MX001';
    end if;
  exception
    when sqlstate 'MX001' then
      v_importadas := 0;
      v_emails := 0;
  end;
  perform pg_catalog.set_config('moradix.restaurando', '', true);
  return pg_catalog.jsonb_build_object(
    'importadas', v_importadas,
    'ya_existian', v_existian,
    'emails', v_emails,
    'errores', (
      select coalesce(pg_catalog.jsonb_agg(e.error order by e.ord), '[]')
      from unnest(v_errores, v_orden_errores) e(error, ord)));
end;
$$;

revoke execute on function privado.importar_filas(uuid, jsonb, jsonb) from public;

-- One call per part of a backup ({formato, reservas, email_logs} plus importacion, parte and
-- partes); parts are kept until the last one arrives, then the whole file loads at once. A call
-- without importacion loads what it carries by itself.
create or replace function public.importar_reservas(p_archivo jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  c_por_parte constant integer := 500;
  c_logs_por_parte constant integer := 20000;
  c_maximo constant integer := 100000;
  v_cuenta uuid := privado.exigir_cuenta_original('reservas');
  v_reservas jsonb;
  v_logs jsonb;
  v_importacion uuid;
  v_parte integer;
  v_partes integer;
  v_recibidas integer;
  v_total integer;
begin
  if pg_catalog.jsonb_typeof(p_archivo) is distinct from 'object'
    or p_archivo ->> 'formato' is distinct from 'moradix-archivo'
    or pg_catalog.jsonb_typeof(p_archivo -> 'reservas') is distinct from 'array'
    or pg_catalog.jsonb_typeof(coalesce(p_archivo -> 'email_logs', '[]')) <> 'array' then
    raise exception 'El archivo no es un archivo de datos de Moradix.' using errcode = '22023';
  end if;
  v_reservas := p_archivo -> 'reservas';
  v_logs := coalesce(p_archivo -> 'email_logs', '[]');
  if pg_catalog.jsonb_array_length(v_reservas) > c_por_parte
    or pg_catalog.jsonb_array_length(v_logs) > c_logs_por_parte then
    raise exception 'El archivo llegó en partes demasiado grandes: volvé a importarlo desde la app'
      using errcode = '54000';
  end if;
  if exists (
    select 1 from pg_catalog.jsonb_array_elements(v_reservas || v_logs) e
    where pg_catalog.jsonb_typeof(e.value) = 'object'
      and e.value ? 'cuenta_id' and e.value ->> 'cuenta_id' is distinct from v_cuenta::text
  ) then
    raise exception 'El archivo es de otra cuenta: no se importó nada.' using errcode = '42501';
  end if;

  if p_archivo ->> 'importacion' is null then
    return privado.importar_filas(v_cuenta, v_reservas, v_logs);
  end if;

  if p_archivo ->> 'importacion' !~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$'
    or pg_catalog.jsonb_typeof(p_archivo -> 'parte') is distinct from 'number'
    or pg_catalog.jsonb_typeof(p_archivo -> 'partes') is distinct from 'number'
    or p_archivo ->> 'parte' !~ '^\d{1,6}$' or p_archivo ->> 'partes' !~ '^\d{1,6}$' then
    raise exception 'El archivo llegó incompleto: volvé a importarlo' using errcode = '22023';
  end if;
  v_importacion := (p_archivo ->> 'importacion')::uuid;
  v_parte := (p_archivo ->> 'parte')::integer;
  v_partes := (p_archivo ->> 'partes')::integer;
  if v_parte < 1 or v_parte > v_partes or v_partes > 1000 then
    raise exception 'El archivo llegó incompleto: volvé a importarlo' using errcode = '22023';
  end if;

  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(v_importacion::text, 270));
  delete from privado.importacion_partes p where p.creada_en < pg_catalog.now() - interval '1 day';
  if exists (
    select 1 from privado.importacion_partes p
    where p.importacion = v_importacion and (p.cuenta_id <> v_cuenta or p.partes <> v_partes)
  ) then
    raise exception 'El archivo llegó incompleto: volvé a importarlo' using errcode = '22023';
  end if;

  insert into privado.importacion_partes as p (importacion, parte, partes, cuenta_id, filas, reservas, email_logs)
  values (v_importacion, v_parte, v_partes, v_cuenta, pg_catalog.jsonb_array_length(v_reservas), v_reservas, v_logs)
  on conflict (importacion, parte) do update
    set filas = excluded.filas, reservas = excluded.reservas, email_logs = excluded.email_logs,
        creada_en = pg_catalog.now();

  select count(*), coalesce(sum(p.filas), 0)
  into v_recibidas, v_total
  from privado.importacion_partes p
  where p.importacion = v_importacion;
  if v_recibidas < v_partes then
    return pg_catalog.jsonb_build_object('importadas', 0, 'ya_existian', 0, 'emails', 0, 'errores', '[]'::jsonb);
  end if;
  if v_total > c_maximo then
    delete from privado.importacion_partes p where p.importacion = v_importacion;
    raise exception 'El archivo es demasiado grande: puede tener hasta 100.000 reservas'
      using errcode = '54000';
  end if;

  select coalesce(pg_catalog.jsonb_agg(r.value order by p.parte, r.ord), '[]'),
         coalesce((
           select pg_catalog.jsonb_agg(l.value order by q.parte, l.ord)
           from privado.importacion_partes q,
                pg_catalog.jsonb_array_elements(q.email_logs) with ordinality l(value, ord)
           where q.importacion = v_importacion
         ), '[]')
  into v_reservas, v_logs
  from privado.importacion_partes p,
       pg_catalog.jsonb_array_elements(p.reservas) with ordinality r(value, ord)
  where p.importacion = v_importacion;
  delete from privado.importacion_partes p where p.importacion = v_importacion;

  return privado.importar_filas(v_cuenta, v_reservas, v_logs);
end;
$$;

revoke execute on function public.importar_reservas(jsonb) from public, anon;
grant execute on function public.importar_reservas(jsonb) to authenticated;

-- Deletes finished reservations that were just backed up, with what hangs from them, in one
-- transaction. p_sellos (id → updated_at as backed up) refuses a row changed since the backup;
-- a stay that has not ended is never deleted.
create or replace function public.archivar_reservas(p_ids uuid[], p_sellos jsonb default null)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  -- what one request can delete within the time a signed-in caller's statement may run
  c_maximo constant integer := 20000;
  v_cuenta uuid := privado.exigir_cuenta_original('eliminar');
  -- The region's earliest calendar day: no device there is already on a later one.
  v_hoy date := (pg_catalog.now() at time zone 'America/Argentina/Buenos_Aires')::date;
  v_ids uuid[];
  v_fila record;
  v_borradas integer;
begin
  if p_ids is null or pg_catalog.cardinality(p_ids) = 0 then
    return 0;
  end if;
  if pg_catalog.cardinality(p_ids) > c_maximo then
    raise exception 'Son demasiadas reservas para borrar de una vez (hasta 20.000): elegí una fecha de salida anterior'
      using errcode = '54000';
  end if;
  if p_sellos is not null and pg_catalog.jsonb_typeof(p_sellos) <> 'object' then
    raise exception 'Los sellos de las reservas tienen que ser un objeto' using errcode = '22023';
  end if;

  select coalesce(pg_catalog.array_agg(r.id), '{}') into v_ids
  from (
    select r.id from public.reservations r
    where r.cuenta_id = v_cuenta and r.id = any (p_ids)
    order by r.id
    for update
  ) r;

  for v_fila in
    select r.nombre, r.departamento, r.checkin, r.checkout, r.estado, r.updated_at, r.id
    from public.reservations r
    where r.id = any (v_ids)
    order by r.checkin
  loop
    if v_fila.estado <> 'cancelada' and v_fila.checkout >= v_hoy then
      raise exception 'La reserva de % en % (% al %) todavía no terminó: no se borró nada.',
        coalesce(v_fila.nombre, 'Sin nombre'), v_fila.departamento,
        pg_catalog.to_char(v_fila.checkin, 'DD/MM/YYYY'), pg_catalog.to_char(v_fila.checkout, 'DD/MM/YYYY')
        using errcode = '22023';
    end if;
    if p_sellos is not null and (
      not p_sellos ? v_fila.id::text
      or (p_sellos ->> v_fila.id::text)::timestamptz is distinct from v_fila.updated_at
    ) then
      raise exception 'La reserva de % en % cambió después de descargar el archivo: descargalo de nuevo. No se borró nada.',
        coalesce(v_fila.nombre, 'Sin nombre'), v_fila.departamento
        using errcode = '22023';
    end if;
  end loop;

  -- Their sent e-mails go with them (the backup holds them); the log would otherwise keep them.
  delete from public.email_logs l where l.reservation_id = any (v_ids);

  delete from public.reservations r where r.id = any (v_ids);
  get diagnostics v_borradas = row_count;
  return v_borradas;
end;
$$;

revoke execute on function public.archivar_reservas(uuid[], jsonb) from public, anon;
grant execute on function public.archivar_reservas(uuid[], jsonb) to authenticated;

-- The whole database's size and the tables that grow with use, for the original account's meter.
create or replace function public.espacio_datos()
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_tabla text;
  v_filas bigint;
  v_tablas jsonb := '[]';
begin
  perform privado.exigir_cuenta_original(null);
  foreach v_tabla in array array[
    'reservations', 'email_logs', 'email_templates', 'notificaciones',
    'jotform_submissions', 'app_settings', 'avisos_enviados'
  ] loop
    if pg_catalog.to_regclass('public.' || v_tabla) is not null then
      execute pg_catalog.format('select count(*) from public.%I', v_tabla) into v_filas;
      v_tablas := v_tablas || pg_catalog.jsonb_build_array(pg_catalog.jsonb_build_object(
        'tabla', v_tabla,
        'filas', v_filas,
        'bytes', pg_catalog.pg_total_relation_size(pg_catalog.to_regclass('public.' || v_tabla))));
    end if;
  end loop;
  return pg_catalog.jsonb_build_object(
    'base_bytes', pg_catalog.pg_database_size(pg_catalog.current_database()),
    'tablas', v_tablas);
end;
$$;

revoke execute on function public.espacio_datos() from public, anon;
grant execute on function public.espacio_datos() to authenticated;

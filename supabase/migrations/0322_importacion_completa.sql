-- Backups load back whatever their size within what one archive deletes (20,000 stays), and the
-- stored parts of an import that fails are dropped at once instead of being kept for a day.

-- The entry that ends a list of failures that could not all be named.
create or replace function privado.nota_mas_errores()
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select pg_catalog.jsonb_build_object(
    'nombre', null, 'departamento', null, 'checkin', null, 'checkout', null,
    'motivo', 'Puede haber más reservas con problemas: corregí estas y volvé a importar el archivo');
$$;

revoke execute on function privado.nota_mas_errores() from public;

-- Inserts new reservations in order and names the ones that fail, as [{error, ord}]: a part that
-- fails is halved until its failing rows are found, so a large file with a few bad rows costs a
-- few extra passes instead of one statement per row. Successful rows stay inserted (later rows
-- are checked against them, as the file's order would have it). A failing part that cannot be
-- halved further (p_quedan names left, or the call nears the time a signed-in statement may run)
-- is reported by the closing note, so a failure is never lost.
create or replace function privado.insertar_nombrando(
  p_cuenta uuid, p_filas jsonb[], p_orden integer[], p_quedan integer
)
returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  v_n integer := coalesce(pg_catalog.cardinality(p_filas), 0);
  v_mitad integer;
  v_izquierda jsonb;
  v_estado text;
  v_detalle text;
  v_restriccion text;
  v_columna text;
begin
  if v_n = 0 then
    return '[]';
  end if;
  begin
    perform privado.insertar_en_bloque('public.reservations'::regclass, p_cuenta, p_filas);
    return '[]';
  exception
    when integrity_constraint_violation or data_exception then
      if v_n = 1 then
        get stacked diagnostics v_estado = returned_sqlstate, v_detalle = pg_exception_detail,
          v_restriccion = constraint_name, v_columna = column_name;
        return pg_catalog.jsonb_build_array(pg_catalog.jsonb_build_object(
          'error', privado.error_de_fila(
            p_filas[1], privado.motivo_de_error(v_estado, v_detalle, v_restriccion, v_columna)),
          'ord', p_orden[1]));
      end if;
  end;
  if p_quedan <= 0 or pg_catalog.clock_timestamp() > pg_catalog.now() + interval '5 seconds' then
    return pg_catalog.jsonb_build_array(
      pg_catalog.jsonb_build_object('error', privado.nota_mas_errores(), 'ord', p_orden[1]));
  end if;
  v_mitad := v_n / 2;
  v_izquierda := privado.insertar_nombrando(p_cuenta, p_filas[1:v_mitad], p_orden[1:v_mitad], p_quedan);
  return v_izquierda || privado.insertar_nombrando(
    p_cuenta, p_filas[v_mitad + 1:v_n], p_orden[v_mitad + 1:v_n],
    p_quedan - pg_catalog.jsonb_array_length(v_izquierda));
end;
$$;

revoke execute on function privado.insertar_nombrando(uuid, jsonb[], integer[], integer) from public;

-- The new rows in parts of 1,000, each halved by insertar_nombrando when it fails. Once the file
-- is refused and enough is named (or time runs short), the rest is not looked at.
create or replace function privado.insertar_por_tramos(p_cuenta uuid, p_filas jsonb[], p_orden integer[])
returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  c_tramo constant integer := 1000;
  c_max_errores constant integer := 100;
  v_n integer := coalesce(pg_catalog.cardinality(p_filas), 0);
  v_desde integer := 1;
  v_hasta integer;
  v_fallas jsonb := '[]';
begin
  while v_desde <= v_n loop
    if pg_catalog.jsonb_array_length(v_fallas) > 0 and (
      pg_catalog.jsonb_array_length(v_fallas) >= c_max_errores
      or pg_catalog.clock_timestamp() > pg_catalog.now() + interval '5 seconds') then
      if not v_fallas @> pg_catalog.jsonb_build_array(
          pg_catalog.jsonb_build_object('error', privado.nota_mas_errores())) then
        v_fallas := v_fallas || pg_catalog.jsonb_build_array(
          pg_catalog.jsonb_build_object('error', privado.nota_mas_errores(), 'ord', p_orden[v_desde]));
      end if;
      return v_fallas;
    end if;
    v_hasta := least(v_desde + c_tramo - 1, v_n);
    v_fallas := v_fallas || privado.insertar_nombrando(
      p_cuenta, p_filas[v_desde:v_hasta], p_orden[v_desde:v_hasta],
      c_max_errores - pg_catalog.jsonb_array_length(v_fallas));
    v_desde := v_hasta + 1;
  end loop;
  return v_fallas;
end;
$$;

revoke execute on function privado.insertar_por_tramos(uuid, jsonb[], integer[]) from public;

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
  v_nuevas jsonb[] := '{}';
  -- where each new row and each failure sits in the file, so failures are told in file order
  v_orden_nuevas integer[] := '{}';
  v_orden_errores integer[] := '{}';
  v_logs jsonb[];
  v_errores jsonb[] := '{}';
  v_existian integer := 0;
  v_importadas integer := 0;
  v_emails integer := 0;
  v_fallas jsonb;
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

  -- As many as one archive deletes, so every archive's file loads back; measured well within the
  -- time a signed-in caller's statement may run.
  if pg_catalog.cardinality(v_nuevas) > 20000 then
    raise exception 'El archivo tiene demasiadas reservas nuevas: se pueden importar hasta 20.000 de una vez'
      using errcode = '54000';
  end if;

  -- the insert trigger keeps the archived state, form code and creation time while this is on
  perform pg_catalog.set_config('moradix.restaurando', 'on', true);
  begin
    -- Set at a time; a part that fails is halved until its failing rows are named.
    v_fallas := privado.insertar_por_tramos(p_cuenta, v_nuevas, v_orden_nuevas);
    select v_errores || coalesce(pg_catalog.array_agg(f.value -> 'error' order by f.ord), '{}'),
           v_orden_errores || coalesce(pg_catalog.array_agg((f.value ->> 'ord')::integer order by f.ord), '{}')
    into v_errores, v_orden_errores
    from pg_catalog.jsonb_array_elements(v_fallas) with ordinality f(value, ord);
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

-- One call per part of a backup (unchanged but for how long an abandoned import's parts stay) ({formato, reservas, email_logs} plus importacion, parte and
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
  -- An import whose sender went quiet (a closed page, a lost connection) is over: its parts go.
  delete from privado.importacion_partes p
  where p.importacion in (
    select q.importacion from privado.importacion_partes q
    where q.cuenta_id = v_cuenta
    group by q.importacion
    having max(q.creada_en) < pg_catalog.now() - interval '10 minutes');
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

-- Drops what an import that failed had stored (the app calls it when a part is refused or the
-- connection breaks); answers how many parts went.
create or replace function public.descartar_importacion(p_importacion uuid)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_cuenta uuid := privado.exigir_cuenta_original('reservas');
  v_borradas integer;
begin
  delete from privado.importacion_partes p where p.importacion = p_importacion and p.cuenta_id = v_cuenta;
  get diagnostics v_borradas = row_count;
  return v_borradas;
end;
$$;

revoke execute on function public.descartar_importacion(uuid) from public, anon;
grant execute on function public.descartar_importacion(uuid) to authenticated;

create index if not exists importacion_partes_cuenta_idx on privado.importacion_partes (cuenta_id, importacion);

notify pgrst, 'reload schema';

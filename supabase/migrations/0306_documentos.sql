-- Documents of guests from abroad: a reservation (and each companion) keeps its document's type,
-- DNI, passport or a foreign document, and every number is held to that type's rule.

create schema if not exists privado;
revoke all on schema privado from public;

-- A document stored before there were types is a DNI: null reads as 'dni'.
alter table public.reservations add column documento_tipo text
  constraint reservations_documento_tipo_check check (documento_tipo in ('dni', 'pasaporte', 'extranjero'));

-- The number as stored (blanks and dots dropped, letters in capitals), or null when it does not
-- fit its type. The app's rule (domain/documents.ts) is the same, case for case.
create or replace function privado.documento_normalizado(p_tipo text, p_numero text) returns text
language sql immutable
set search_path = ''
as $$
  select case when n.v ~ (case coalesce(p_tipo, 'dni')
                            when 'dni' then '^[0-9]{7,8}$'
                            when 'pasaporte' then '^[A-Z0-9]{6,12}$'
                            when 'extranjero' then '^[A-Z0-9-]{4,20}$'
                          end)
              and n.v ~ '[A-Z0-9]'
         then n.v end
  from (select upper(regexp_replace(coalesce(p_numero, ''), '[[:space:].]', '', 'g')) as v) n
$$;

create or replace function privado.documento_motivo(p_tipo text) returns text
language sql immutable
set search_path = ''
as $$
  select case coalesce(p_tipo, 'dni')
    when 'pasaporte' then 'El pasaporte tiene que tener de 6 a 12 letras y números'
    when 'extranjero' then 'El documento tiene que tener de 4 a 20 letras, números o guiones'
    else 'El DNI tiene que tener 7 u 8 números'
  end
$$;

revoke all on function privado.documento_normalizado(text, text), privado.documento_motivo(text) from public;

-- Every write that changes a document holds it to its type's rule and stores it normalised; a
-- number stored before (under the looser rule of then) stays as it is until it is changed, and a
-- restored backup keeps what it archived.
create or replace function public.reservations_documentos()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_numero text;
  v_acompanantes jsonb := '[]'::jsonb;
  v_a jsonb;
begin
  if coalesce(current_setting('moradix.restaurando', true), '') = 'on' then
    return new;
  end if;
  if nullif(btrim(coalesce(new.dni, '')), '') is null then
    new.dni := null;
  elsif tg_op = 'INSERT' or new.dni is distinct from old.dni or new.documento_tipo is distinct from old.documento_tipo then
    v_numero := privado.documento_normalizado(new.documento_tipo, new.dni);
    if v_numero is null then
      raise exception 'new row for relation "reservations" violates check constraint "reservations_documento"'
        using errcode = '23514', detail = privado.documento_motivo(new.documento_tipo);
    end if;
    new.dni := v_numero;
  end if;

  if jsonb_typeof(new.acompanantes) = 'array' and jsonb_array_length(new.acompanantes) <= 1000
      and (tg_op = 'INSERT' or new.acompanantes is distinct from old.acompanantes) then
    for v_a in select a from jsonb_array_elements(new.acompanantes) a loop
      if jsonb_typeof(v_a) = 'object' and coalesce(btrim(v_a ->> 'dni'), '') <> ''
          and (tg_op = 'INSERT' or not coalesce(old.acompanantes, '[]'::jsonb) @> jsonb_build_array(v_a)) then
        if v_a -> 'documento_tipo' is not null and jsonb_typeof(v_a -> 'documento_tipo') <> 'null'
            and coalesce(v_a ->> 'documento_tipo', '') not in ('dni', 'pasaporte', 'extranjero') then
          raise exception 'new row for relation "reservations" violates check constraint "reservations_documento"'
            using errcode = '23514', detail = 'El tipo de documento tiene que ser DNI, pasaporte o documento extranjero';
        end if;
        v_numero := privado.documento_normalizado(v_a ->> 'documento_tipo', v_a ->> 'dni');
        if v_numero is null then
          raise exception 'new row for relation "reservations" violates check constraint "reservations_documento"'
            using errcode = '23514', detail = privado.documento_motivo(v_a ->> 'documento_tipo') || ' (acompañantes)';
        end if;
        v_a := v_a || jsonb_build_object('dni', v_numero);
      end if;
      v_acompanantes := v_acompanantes || jsonb_build_array(v_a);
    end loop;
    new.acompanantes := v_acompanantes;
  end if;
  return new;
end;
$$;

revoke all on function public.reservations_documentos() from public, anon, authenticated, service_role;

-- Named to run before reservations_validar, which then sees the stored form of the numbers.
create trigger reservations_documentos before insert or update on public.reservations
  for each row execute function public.reservations_documentos();

-- The document the form sent in that object: its type (absent: a DNI) and its number by the
-- type's rule, refused with that rule's sentence.
create or replace function privado.dato_documento_de(p_datos jsonb, p_etiqueta text) returns text[]
language plpgsql immutable
set search_path = ''
as $$
declare
  v_tipo text := coalesce(privado.dato_texto(p_datos, 'documento_tipo', 20, 'El tipo de documento'), 'dni');
  v_numero text;
begin
  if v_tipo not in ('dni', 'pasaporte', 'extranjero') then
    raise exception 'Elegí el tipo de documento: DNI, pasaporte o documento extranjero' using errcode = '22023';
  end if;
  v_numero := privado.documento_normalizado(v_tipo, privado.dato_texto(p_datos, 'dni', 20, p_etiqueta));
  if v_numero is null then
    raise exception '%', privado.documento_motivo(v_tipo) using errcode = '22023';
  end if;
  return array[v_tipo, v_numero];
end;
$$;

revoke all on function privado.dato_documento_de(jsonb, text) from public;

-- The guest form's send, as before, with each document's type: `documento_tipo` beside `dni`, for the
-- holder and for each companion (absent: a DNI).
create or replace function public.enviar_datos_huesped(p_codigo text, p_datos jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_codigo text := btrim(coalesce(p_codigo, ''));
  v_datos jsonb := coalesce(p_datos, '{}'::jsonb);
  v_hoy date := (now() at time zone 'America/Argentina/Buenos_Aires')::date;
  v_reserva public.reservations;
  v_texto text;
  v_campos jsonb;
  v_extra text;
  v_apagado text;
  v_pide_dni boolean;
  v_pide_telefono boolean;
  v_pide_email boolean;
  v_pide_ocupantes boolean;
  v_pide_acompanantes boolean;
  v_pide_vehiculo boolean;
  v_pide_terminos boolean;
  v_nombres text;
  v_apellido text;
  v_dni text[];
  v_telefono text;
  v_email text;
  v_ocupantes integer;
  v_acompanantes jsonb := '[]'::jsonb;
  v_acompanante jsonb;
  v_a_nombre text;
  v_a_apellido text;
  v_a_edad integer;
  v_tiene_auto boolean;
  v_patente text;
  v_marca text;
  v_nombre text;
begin
  perform privado.frenar_codigos_errados();
  if jsonb_typeof(v_datos) <> 'object' or octet_length(v_datos::text) > 32768 then
    raise exception 'Los datos del formulario no son válidos' using errcode = '22023';
  end if;
  if v_codigo !~ '^[A-Za-z0-9_-]{4,64}$' then
    return privado.link_no_disponible();
  end if;

  select r.* into v_reserva
  from public.reservations r
  join public.cuentas c on c.id = r.cuenta_id and c.estado = 'activa'
  where r.codigo_formulario = v_codigo
  for update of r;
  if not found or v_reserva.estado = 'cancelada' or v_reserva.checkout < v_hoy then
    return privado.link_no_disponible();
  end if;
  if v_reserva.formulario_bloqueado then
    raise exception 'El formulario ya se envió. Si necesitás corregir algo, pedile a tu anfitrión que lo vuelva a habilitar.'
      using errcode = 'PT409';
  end if;

  select string_agg(k, ', ' order by k) into v_extra
  from jsonb_object_keys(v_datos) k
  where k <> all (array['nombres', 'apellido', 'dni', 'documento_tipo', 'telefono', 'email', 'ocupantes', 'acompanantes',
                        'tiene_auto', 'auto_patente', 'auto_marca', 'acepta_terminos']);
  if v_extra is not null then
    raise exception 'El formulario mandó datos que no puede cargar: %', left(v_extra, 120) using errcode = '22023';
  end if;

  -- The account's field switches, read as the settings screen writes them: only an explicit
  -- false turns a field off; unreadable JSON asks for everything.
  select s.value into v_texto from public.app_settings s
  where s.cuenta_id = v_reserva.cuenta_id and s.key = 'formulario_campos';
  begin
    v_campos := v_texto::jsonb;
  exception when others then
    v_campos := null;
  end;
  if jsonb_typeof(v_campos) is distinct from 'object' then
    v_campos := '{}'::jsonb;
  end if;
  v_pide_dni := v_campos -> 'dni' is distinct from 'false'::jsonb;
  v_pide_telefono := v_campos -> 'telefono' is distinct from 'false'::jsonb;
  v_pide_email := v_campos -> 'email' is distinct from 'false'::jsonb;
  v_pide_ocupantes := v_campos -> 'acompanantes' is distinct from 'false'::jsonb;
  v_pide_acompanantes := v_pide_ocupantes and v_campos -> 'acompanantes_datos' is distinct from 'false'::jsonb;
  v_pide_vehiculo := v_campos -> 'vehiculo' is distinct from 'false'::jsonb;
  v_pide_terminos := v_campos -> 'terminos' is distinct from 'false'::jsonb;

  select string_agg(e.etiqueta, ', ' order by e.orden) into v_apagado
  from (values
    (1, 'dni', 'el DNI', v_pide_dni),
    (2, 'telefono', 'el teléfono', v_pide_telefono),
    (3, 'email', 'el email', v_pide_email),
    (4, 'ocupantes', 'los acompañantes', v_pide_ocupantes),
    (5, 'acompanantes', 'los datos de los acompañantes', v_pide_acompanantes),
    (6, 'tiene_auto', 'el vehículo', v_pide_vehiculo),
    (7, 'auto_patente', 'la patente', v_pide_vehiculo),
    (8, 'auto_marca', 'el auto', v_pide_vehiculo),
    (9, 'acepta_terminos', 'los términos', v_pide_terminos)
  ) as e (orden, clave, etiqueta, pedido)
  where not e.pedido and jsonb_typeof(v_datos -> e.clave) is distinct from 'null'
    and v_datos ? e.clave;
  if v_apagado is not null then
    raise exception 'Este formulario no pide %', v_apagado using errcode = '22023';
  end if;

  v_nombres := privado.dato_texto(v_datos, 'nombres', 80, 'El nombre');
  v_apellido := privado.dato_texto(v_datos, 'apellido', 80, 'El apellido');
  if v_nombres is null then
    raise exception 'Escribí tu nombre' using errcode = '22023';
  end if;
  if v_apellido is null then
    raise exception 'Escribí tu apellido' using errcode = '22023';
  end if;

  if v_pide_dni then
    v_dni := privado.dato_documento_de(v_datos, 'El documento');
  end if;
  if v_pide_telefono then
    v_telefono := privado.dato_texto(v_datos, 'telefono', 40, 'El teléfono');
    if v_telefono is null or char_length(regexp_replace(v_telefono, '[^0-9]', '', 'g')) < 6 then
      raise exception 'Escribí tu teléfono con el código de área' using errcode = '22023';
    end if;
  end if;
  if v_pide_email then
    v_email := lower(privado.dato_texto(v_datos, 'email', 254, 'El email'));
    if v_email is null or not privado.es_email(v_email) then
      raise exception 'Escribí un email válido (nombre@ejemplo.com)' using errcode = '22023';
    end if;
  end if;

  if v_pide_ocupantes then
    v_ocupantes := privado.dato_entero(v_datos, 'ocupantes', 0, 50,
      'Indicá cuántas personas te acompañan (de 0 a 50)');
    if v_ocupantes is null then
      raise exception 'Indicá cuántas personas te acompañan (de 0 a 50)' using errcode = '22023';
    end if;
  end if;
  if v_pide_acompanantes then
    if v_ocupantes > 0 and (jsonb_typeof(v_datos -> 'acompanantes') is distinct from 'array'
        or jsonb_array_length(v_datos -> 'acompanantes') <> v_ocupantes) then
      raise exception 'Completá los datos de cada acompañante' using errcode = '22023';
    end if;
    for v_acompanante in
      select a from jsonb_array_elements(case when v_ocupantes > 0 then v_datos -> 'acompanantes' else '[]' end) a
    loop
      if jsonb_typeof(v_acompanante) <> 'object' then
        raise exception 'Completá los datos de cada acompañante' using errcode = '22023';
      end if;
      v_a_nombre := privado.dato_texto(v_acompanante, 'nombre', 80, 'El nombre del acompañante');
      v_a_apellido := privado.dato_texto(v_acompanante, 'apellido', 80, 'El apellido del acompañante');
      v_a_edad := privado.dato_entero(v_acompanante, 'edad', 0, 120, 'Escribí la edad de cada acompañante');
      if v_a_nombre is null or v_a_apellido is null then
        raise exception 'Escribí el nombre y el apellido de cada acompañante' using errcode = '22023';
      end if;
      if v_a_edad is null then
        raise exception 'Escribí la edad de cada acompañante' using errcode = '22023';
      end if;
      v_acompanantes := v_acompanantes || jsonb_build_array(jsonb_build_object(
        'nombre', v_a_nombre,
        'apellido', v_a_apellido,
        'documento_tipo', (privado.dato_documento_de(v_acompanante, 'El documento del acompañante'))[1],
        'dni', (privado.dato_documento_de(v_acompanante, 'El documento del acompañante'))[2],
        'edad', v_a_edad));
    end loop;
  end if;

  if v_pide_vehiculo then
    if jsonb_typeof(v_datos -> 'tiene_auto') is distinct from 'boolean' then
      raise exception 'Indicá si venís en auto' using errcode = '22023';
    end if;
    v_tiene_auto := (v_datos ->> 'tiene_auto')::boolean;
    if v_tiene_auto then
      v_patente := upper(replace(coalesce(privado.dato_texto(v_datos, 'auto_patente', 20, 'La patente'), ''), ' ', ''));
      v_marca := privado.dato_texto(v_datos, 'auto_marca', 60, 'La marca y el modelo');
      if v_patente !~ '^[A-Z0-9-]{5,12}$' then
        raise exception 'Escribí la patente del auto' using errcode = '22023';
      end if;
      if v_marca is null then
        raise exception 'Escribí la marca y el modelo del auto' using errcode = '22023';
      end if;
    end if;
  end if;

  if v_pide_terminos and v_datos -> 'acepta_terminos' is distinct from 'true'::jsonb then
    raise exception 'Tenés que aceptar los términos y condiciones' using errcode = '22023';
  end if;

  v_nombre := v_nombres || ' ' || v_apellido;
  update public.reservations r set
    nombre = v_nombre,
    apellido = v_apellido,
    dni = case when v_pide_dni then v_dni[2] else r.dni end,
    documento_tipo = case when v_pide_dni then v_dni[1] else r.documento_tipo end,
    telefono = case when v_pide_telefono then v_telefono else r.telefono end,
    email = case when v_pide_email then v_email else r.email end,
    ocupantes = case when v_pide_ocupantes then v_ocupantes else r.ocupantes end,
    acompanantes = case when v_pide_acompanantes then v_acompanantes else r.acompanantes end,
    tiene_auto = case when v_pide_vehiculo then v_tiene_auto else r.tiene_auto end,
    auto_patente = case when v_pide_vehiculo then v_patente else r.auto_patente end,
    auto_marca = case when v_pide_vehiculo then v_marca else r.auto_marca end,
    terminos_aceptados_en = case when v_pide_terminos then now() else r.terminos_aceptados_en end,
    formulario_completado_en = now(),
    formulario_bloqueado = true
  where r.id = v_reserva.id;

  insert into public.notificaciones (cuenta_id, tipo, titulo, cuerpo, reservation_id)
  values (v_reserva.cuenta_id, 'formulario', left(v_nombre, 161) || ' completó el formulario',
          left(v_reserva.departamento, 120) || ' · ' || to_char(v_reserva.checkin, 'DD/MM') || ' al '
            || to_char(v_reserva.checkout, 'DD/MM'),
          v_reserva.id);

  return jsonb_build_object('completado_en', now());
end;
$$;

revoke all on function public.enviar_datos_huesped(text, jsonb) from public, anon, authenticated, service_role;
grant execute on function public.enviar_datos_huesped(text, jsonb) to anon, authenticated;

-- The page's answer, as before (with the deposit and total the terms may name), and the stored
-- document types when a sent form is corrected.
create or replace function public.abrir_formulario_huesped(p_codigo text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_codigo text := btrim(coalesce(p_codigo, ''));
  v_hoy date := (now() at time zone 'America/Argentina/Buenos_Aires')::date;
  v_reserva public.reservations;
  v_negocio text;
  v_ajustes jsonb;
  v_campos jsonb;
  v_terminos text;
  v_respuesta jsonb;
  v_datos jsonb;
begin
  perform privado.frenar_codigos_errados();
  if v_codigo !~ '^[A-Za-z0-9_-]{4,64}$' then
    return privado.link_no_disponible();
  end if;

  select r.* into v_reserva
  from public.reservations r
  join public.cuentas c on c.id = r.cuenta_id and c.estado = 'activa'
  where r.codigo_formulario = v_codigo;
  if not found or v_reserva.estado = 'cancelada' or v_reserva.checkout < v_hoy then
    return privado.link_no_disponible();
  end if;
  select c.nombre into v_negocio from public.cuentas c where c.id = v_reserva.cuenta_id;

  select coalesce(jsonb_object_agg(s.key, s.value), '{}'::jsonb) into v_ajustes
  from public.app_settings s
  where s.cuenta_id = v_reserva.cuenta_id
    and s.key in ('formulario_campos', 'terminos_formulario', 'formulario_mensaje_enviado', 'moneda');

  v_respuesta := jsonb_build_object(
    'negocio', v_negocio,
    'estadia', jsonb_build_object(
      'departamento', v_reserva.departamento,
      'checkin', v_reserva.checkin,
      'checkout', v_reserva.checkout,
      'hora_entrada', to_char(v_reserva.hora_entrada, 'HH24:MI'),
      'hora_salida', to_char(v_reserva.hora_salida, 'HH24:MI')),
    'bloqueado', v_reserva.formulario_bloqueado,
    'mensaje_enviado', v_ajustes ->> 'formulario_mensaje_enviado');

  if v_reserva.formulario_bloqueado then
    return v_respuesta || jsonb_build_object(
      'nombre_pila', split_part(btrim(regexp_replace(coalesce(v_reserva.nombre, ''), '[[:space:]]+', ' ', 'g')), ' ', 1));
  end if;

  v_campos := privado.campos_formulario(v_ajustes ->> 'formulario_campos');
  v_respuesta := v_respuesta || jsonb_build_object('campos', v_campos);

  if v_campos -> 'terminos' = 'true'::jsonb then
    v_terminos := v_ajustes ->> 'terminos_formulario';
    v_respuesta := v_respuesta || jsonb_build_object('terminos', v_terminos);
    -- The built-in terms name the deposit; the account's own only when they say so.
    if v_terminos is null or strpos(v_terminos, 'deposito_garantia') > 0 then
      v_respuesta := v_respuesta || jsonb_build_object(
        'deposito_garantia', v_reserva.deposito_garantia,
        'moneda', v_ajustes ->> 'moneda');
    end if;
    if v_terminos is null or strpos(v_terminos, 'porcentaje_sena') > 0 then
      v_respuesta := v_respuesta || jsonb_build_object(
        'valor_sena', v_reserva.valor_sena,
        'valor_estadia', v_reserva.valor_estadia);
    end if;
  end if;

  -- Sent before and unlocked by the owner: the guest corrects what is stored.
  if v_reserva.formulario_completado_en is not null then
    v_datos := jsonb_build_object('nombre', v_reserva.nombre, 'apellido', v_reserva.apellido);
    if v_campos -> 'dni' = 'true'::jsonb then
      v_datos := v_datos || jsonb_build_object('dni', v_reserva.dni, 'documento_tipo', coalesce(v_reserva.documento_tipo, 'dni'));
    end if;
    if v_campos -> 'telefono' = 'true'::jsonb then
      v_datos := v_datos || jsonb_build_object('telefono', v_reserva.telefono);
    end if;
    if v_campos -> 'email' = 'true'::jsonb then
      v_datos := v_datos || jsonb_build_object('email', v_reserva.email);
    end if;
    if v_campos -> 'acompanantes' = 'true'::jsonb then
      v_datos := v_datos || jsonb_build_object('ocupantes', v_reserva.ocupantes);
    end if;
    if v_campos -> 'acompanantes_datos' = 'true'::jsonb then
      v_datos := v_datos || jsonb_build_object('acompanantes', (
        select coalesce(jsonb_agg(jsonb_build_object(
          'nombre', a -> 'nombre', 'apellido', a -> 'apellido', 'dni', a -> 'dni',
          'documento_tipo', coalesce(a ->> 'documento_tipo', 'dni'), 'edad', a -> 'edad')), '[]'::jsonb)
        from jsonb_array_elements(
          case when jsonb_typeof(v_reserva.acompanantes) = 'array' then v_reserva.acompanantes else '[]'::jsonb end) a
        where jsonb_typeof(a) = 'object'));
    end if;
    if v_campos -> 'vehiculo' = 'true'::jsonb then
      v_datos := v_datos || jsonb_build_object(
        'tiene_auto', v_reserva.tiene_auto,
        'auto_patente', v_reserva.auto_patente,
        'auto_marca', v_reserva.auto_marca);
    end if;
    v_respuesta := v_respuesta || jsonb_build_object('datos', v_datos);
  end if;

  return v_respuesta;
end;
$$;

revoke all on function public.abrir_formulario_huesped(text) from public, anon, authenticated, service_role;
grant execute on function public.abrir_formulario_huesped(text) to anon, authenticated;

notify pgrst, 'reload schema';

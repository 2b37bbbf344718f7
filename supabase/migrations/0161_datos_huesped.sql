-- What the guest form sends: the guest's own data, stored into the one reservation its code names,
-- with the `formulario` notice. Callable without signing in, so it bounds and checks every value
-- and slows down an address that keeps trying codes that lead nowhere.

create schema if not exists privado;
revoke all on schema privado from public;

-- --- codes that led nowhere, per client address and five-minute window ---

create table privado.intentos_codigo (
  direccion text not null,
  ventana timestamptz not null,
  fallos integer not null default 0,
  primary key (direccion, ventana)
);

create index intentos_codigo_ventana_idx on privado.intentos_codigo (ventana);

alter table privado.intentos_codigo enable row level security;
revoke all on table privado.intentos_codigo from public;

-- The caller's address as the API gateway forwards it (its first hop).
create or replace function privado.direccion_cliente() returns text
language sql stable
set search_path = ''
as $$
  select coalesce(
    nullif(left(btrim(split_part(
      coalesce(nullif(current_setting('request.headers', true), ''), '{}')::json ->> 'x-forwarded-for',
      ',', 1)), 64), ''),
    'desconocida')
$$;

-- Refuses an address with 20 codes that led nowhere in the last 15 minutes.
create or replace function privado.frenar_codigos_errados() returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if (select coalesce(sum(i.fallos), 0) from privado.intentos_codigo i
      where i.direccion = privado.direccion_cliente()
        and i.ventana > now() - interval '15 minutes') >= 20 then
    raise exception 'Hubo demasiados intentos con links que no son válidos. Esperá unos minutos y volvé a probar.'
      using errcode = 'PT429';
  end if;
end;
$$;

-- The neutral answer for a code that leads nowhere (unknown, cancelled, finished): it is counted
-- and answered as an error without raising one, so that the count survives the request.
create or replace function privado.link_no_disponible() returns jsonb
language plpgsql volatile
set search_path = ''
as $$
declare
  v_ventana timestamptz := to_timestamp(floor(extract(epoch from now()) / 300) * 300);
begin
  insert into privado.intentos_codigo as i (direccion, ventana, fallos)
  values (privado.direccion_cliente(), v_ventana, 1)
  on conflict (direccion, ventana) do update set fallos = i.fallos + 1;
  delete from privado.intentos_codigo i where i.ventana < now() - interval '1 hour';
  perform set_config('response.status', '404', true);
  return jsonb_build_object(
    'code', 'PT404',
    'message', 'Este link no es válido o ya no está disponible',
    'details', null,
    'hint', null);
end;
$$;

-- A text the form sent under that key: null when absent, refused when it is not a text or too long.
create or replace function privado.dato_texto(p_datos jsonb, p_clave text, p_max integer, p_etiqueta text)
returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v jsonb := p_datos -> p_clave;
  v_texto text;
begin
  if v is null or jsonb_typeof(v) = 'null' then
    return null;
  end if;
  if jsonb_typeof(v) <> 'string' then
    raise exception '% no es un texto', p_etiqueta using errcode = '22023';
  end if;
  v_texto := btrim(regexp_replace(v #>> '{}', '[[:space:]]+', ' ', 'g'));
  if char_length(v_texto) > p_max then
    raise exception '% puede tener hasta % caracteres', p_etiqueta, p_max using errcode = '22023';
  end if;
  return nullif(v_texto, '');
end;
$$;

-- A whole number the form sent under that key, within bounds; null when absent.
create or replace function privado.dato_entero(p_datos jsonb, p_clave text, p_min integer, p_max integer, p_error text)
returns integer
language plpgsql immutable
set search_path = ''
as $$
declare
  v jsonb := p_datos -> p_clave;
  v_numero numeric;
begin
  if v is null or jsonb_typeof(v) = 'null' then
    return null;
  end if;
  if jsonb_typeof(v) <> 'number' then
    raise exception '%', p_error using errcode = '22023';
  end if;
  v_numero := (v #>> '{}')::numeric;
  if v_numero <> trunc(v_numero) or v_numero < p_min or v_numero > p_max then
    raise exception '%', p_error using errcode = '22023';
  end if;
  return v_numero::integer;
end;
$$;

-- Identity documents are kept as digits only.
create or replace function privado.dato_documento(p_texto text, p_error text) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v_digitos text := regexp_replace(coalesce(p_texto, ''), '[^0-9]', '', 'g');
begin
  if char_length(v_digitos) not between 5 and 15 then
    raise exception '%', p_error using errcode = '22023';
  end if;
  return v_digitos;
end;
$$;

revoke all on function privado.direccion_cliente(), privado.frenar_codigos_errados(),
  privado.link_no_disponible(), privado.dato_texto(jsonb, text, integer, text),
  privado.dato_entero(jsonb, text, integer, integer, text), privado.dato_documento(text, text)
  from public;

-- The guest form's send. Called without signing in as
--   enviar_datos_huesped(p_codigo text, p_datos jsonb) → { "completado_en": <instant> }
-- with the code of the form link and the guest's answers:
--   nombres, apellido             texts, always asked (the stored `nombre` is both joined)
--   dni, telefono, email          texts, when those fields are on
--   ocupantes                     companions besides the holder (0-50), when `acompanantes` is on
--   acompanantes                  [{nombre, apellido, dni, edad}] one per companion, when
--                                 `acompanantes_datos` is on
--   tiene_auto, auto_patente, auto_marca   when `vehiculo` is on (plate and make when there is a car)
--   acepta_terminos               true, when `terminos` is on
-- A field switched off in the account's `formulario_campos` may not be sent; a field that is on
-- is required. Only that reservation's guest fields change; the form is then locked. An unknown,
-- cancelled or finished reservation's code answers 404 "Este link no es válido o ya no está
-- disponible" (the same for all, and counted: 20 in 15 minutes from one address answer 429); a
-- locked form answers 409; a bad value 400 with its sentence.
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
  v_dni text;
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
  where k <> all (array['nombres', 'apellido', 'dni', 'telefono', 'email', 'ocupantes', 'acompanantes',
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
    v_dni := privado.dato_documento(privado.dato_texto(v_datos, 'dni', 20, 'El DNI'),
      'Escribí tu número de documento (sólo números)');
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
        'dni', privado.dato_documento(privado.dato_texto(v_acompanante, 'dni', 20, 'El DNI del acompañante'),
          'Escribí el documento de cada acompañante (sólo números)'),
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
    dni = case when v_pide_dni then v_dni else r.dni end,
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

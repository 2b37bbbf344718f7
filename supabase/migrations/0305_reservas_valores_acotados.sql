-- Bounds on every value a reservation holds: finite amounts within bounds, dates in a sane range,
-- clock times, instalments of the plan's shape, texts of a sane length, an e-mail's shape.

create schema if not exists privado;
revoke all on schema privado from public;

-- The shape every e-mail address is held to, here and in the app (guestAddress): no blanks, one @,
-- a dot in the domain, and none of the characters that would make it markup or a list.
create or replace function privado.es_email(p text) returns boolean
language sql immutable
set search_path = ''
as $$
  select char_length(p) <= 254
    and p ~ '^[^][[:space:][:cntrl:]@<>()",;:\\]+@[^][[:space:][:cntrl:]@<>()",;:\\]+\.[^][[:space:][:cntrl:]@<>()",;:\\]+$'
$$;

revoke all on function privado.es_email(text) from public;

-- What the rules below refuse in rows already stored and can be mended without a guess: a NaN
-- amount is the $0 it was shown as, "24:00" is the last minute of the day, a name of invisible
-- characters is no name.
update public.reservations set precio_noche = 0 where precio_noche = 'NaN';
update public.reservations set deposito_garantia = 0 where deposito_garantia = 'NaN';
update public.reservations set valor_sena = 0 where valor_sena = 'NaN';
update public.reservations set hora_entrada = '23:59' where hora_entrada >= '24:00';
update public.reservations set hora_salida = '23:59' where hora_salida >= '24:00';
update public.reservations set nombre = null
  where nombre is not null and nombre !~ '[^[:space:][:cntrl:]\u00ad\u180e\u200b-\u200f\u2028-\u202f\u2060-\u206f\ufeff]';
update public.reservations set apellido = null
  where apellido is not null and apellido !~ '[^[:space:][:cntrl:]\u00ad\u180e\u200b-\u200f\u2028-\u202f\u2060-\u206f\ufeff]';

-- Each rule once, as a check constraint (the lasting guarantee). NaN is above every number, so
-- an upper bound refuses it too. Amounts up to ten billion a night fit the stay's total column
-- for the longest stay allowed.
alter table public.reservations
  add constraint reservations_montos_acotados check (
    precio_noche between 0 and 9999999999.99
    and deposito_garantia between 0 and 9999999999.99
    and valor_sena between 0 and 99999999999999.99) not valid,
  add constraint reservations_fechas_acotadas check (
    checkin >= date '1900-01-01' and checkout <= date '2100-12-31' and checkout - checkin <= 1100
    and (fecha_inicio_pago is null or fecha_inicio_pago between date '1900-01-01' and date '2100-12-31')) not valid,
  add constraint reservations_horas_validas check (
    (hora_entrada is null or hora_entrada < time '24:00')
    and (hora_salida is null or hora_salida < time '24:00')) not valid,
  add constraint reservations_cuotas_forma check (
    jsonb_typeof(cuotas) = 'array' and jsonb_array_length(cuotas) <= 24
    and not jsonb_path_exists(cuotas, '$[*] ? (@.type() != "object"
      || !(exists(@.numero ? (@.type() == "number" && @ >= 1 && @ <= 24 && @ == @.floor())))
      || !(exists(@.monto ? (@.type() == "number" && @ >= 0 && @ <= 99999999999999.99)))
      || !(exists(@.vence ? (@.type() == "string"
           && @ like_regex "^(19[0-9][0-9]|20[0-9][0-9]|2100)-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])")))
      || exists(@.pagada_en ? (@.type() != "string" && @.type() != "null")))')) not valid,
  add constraint reservations_textos_acotados check (
    char_length(departamento) <= 60
    and coalesce(char_length(nombre), 0) <= 161
    and coalesce(char_length(apellido), 0) <= 80
    and coalesce(char_length(email), 0) <= 254
    and coalesce(char_length(telefono), 0) <= 40
    and coalesce(char_length(dni), 0) <= 20
    and coalesce(char_length(auto_patente), 0) <= 20
    and coalesce(char_length(auto_marca), 0) <= 60
    and coalesce(char_length(origen), 0) <= 40
    and coalesce(char_length(plantilla_email_id), 0) <= 100
    and coalesce(char_length(mensaje_whatsapp), 0) <= 20000
    and coalesce(octet_length(acompanantes::text), 0) <= 32768
    and coalesce(octet_length(email_personalizado::text), 0) <= 262144) not valid,
  add constraint reservations_nombre_visible check (
    (nombre is null or nombre ~ '[^[:space:][:cntrl:]\u00ad\u180e\u200b-\u200f\u2028-\u202f\u2060-\u206f\ufeff]')
    and (apellido is null or apellido ~ '[^[:space:][:cntrl:]\u00ad\u180e\u200b-\u200f\u2028-\u202f\u2060-\u206f\ufeff]')) not valid,
  add constraint reservations_email_forma check (
    email is null or email = ''
    or email ~ '^[^][[:space:][:cntrl:]@<>()",;:\\]+@[^][[:space:][:cntrl:]@<>()",;:\\]+\.[^][[:space:][:cntrl:]@<>()",;:\\]+$') not valid,
  add constraint reservations_acompanantes_forma check (
    ocupantes <= 1000
    and (acompanantes is null or (jsonb_typeof(acompanantes) = 'array' and jsonb_array_length(acompanantes) <= 1000))) not valid,
  add constraint reservations_codigo_forma check (
    codigo_formulario is null or codigo_formulario ~ '^[A-Za-z0-9_-]{10,64}$') not valid;

-- Validated where the stored rows allow it; a constraint that old rows break still holds for
-- every new write (and for a later edit of such a row, which then has to mend it).
do $$
declare
  v_nombre text;
begin
  foreach v_nombre in array array['reservations_montos_acotados', 'reservations_fechas_acotadas',
    'reservations_horas_validas', 'reservations_cuotas_forma', 'reservations_textos_acotados',
    'reservations_nombre_visible', 'reservations_email_forma', 'reservations_acompanantes_forma',
    'reservations_codigo_forma'] loop
    begin
      execute format('alter table public.reservations validate constraint %I', v_nombre);
    exception when check_violation then
      raise notice 'Hay reservas guardadas que no cumplen %: la regla vale para lo que se escriba desde ahora', v_nombre;
    end;
  end loop;
end
$$;

-- The same rules told in Spanish: a bare check violation names a constraint and shows the whole
-- row. Raised as the check would be (23514), with the sentence as its detail, as the first
-- trigger of this table already does for its own rules.
create or replace function privado.motivo_reserva_invalida(r public.reservations)
returns text[]
language plpgsql immutable
set search_path = ''
as $$
declare
  c_invisible constant text := '[^[:space:][:cntrl:]\u00ad\u180e\u200b-\u200f\u2028-\u202f\u2060-\u206f\ufeff]';
  v_largo record;
begin
  if r.precio_noche is not null and not (r.precio_noche between 0 and 9999999999.99) then
    return array['reservations_montos_acotados', 'El precio por noche tiene que ser un monto entre 0 y 9.999.999.999,99'];
  end if;
  if r.deposito_garantia is not null and not (r.deposito_garantia between 0 and 9999999999.99) then
    return array['reservations_montos_acotados', 'El depósito en garantía tiene que ser un monto entre 0 y 9.999.999.999,99'];
  end if;
  if r.valor_sena is not null and not (r.valor_sena between 0 and 99999999999999.99) then
    return array['reservations_montos_acotados', 'La seña tiene que ser un monto válido'];
  end if;
  if r.checkin < date '1900-01-01' or r.checkin > date '2100-12-31' or r.checkout > date '2100-12-31' then
    return array['reservations_fechas_acotadas', 'Las fechas de la reserva tienen que estar entre el año 1900 y el 2100'];
  end if;
  if r.checkout - r.checkin > 1100 then
    return array['reservations_fechas_acotadas', 'Una reserva puede durar hasta 1100 noches'];
  end if;
  if r.fecha_inicio_pago is not null and not (r.fecha_inicio_pago between date '1900-01-01' and date '2100-12-31') then
    return array['reservations_fechas_acotadas', 'La fecha del primer pago tiene que estar entre el año 1900 y el 2100'];
  end if;
  if r.hora_entrada >= time '24:00' or r.hora_salida >= time '24:00' then
    return array['reservations_horas_validas', 'Los horarios van de 00:00 a 23:59'];
  end if;
  if jsonb_typeof(r.cuotas) = 'array' and jsonb_array_length(r.cuotas) > 24 then
    return array['reservations_cuotas_forma', 'El saldo se puede pagar en hasta 24 cuotas'];
  end if;
  if jsonb_typeof(r.cuotas) = 'array' and jsonb_path_exists(r.cuotas, '$[*] ? (@.type() != "object"
      || !(exists(@.numero ? (@.type() == "number" && @ >= 1 && @ <= 24 && @ == @.floor())))
      || !(exists(@.monto ? (@.type() == "number" && @ >= 0 && @ <= 99999999999999.99)))
      || !(exists(@.vence ? (@.type() == "string"
           && @ like_regex "^(19[0-9][0-9]|20[0-9][0-9]|2100)-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])")))
      || exists(@.pagada_en ? (@.type() != "string" && @.type() != "null")))') then
    return array['reservations_cuotas_forma',
      'Cada cuota tiene que tener su número (1 a 24), un monto válido y una fecha de vencimiento (AAAA-MM-DD)'];
  end if;
  for v_largo in
    select * from (values
      ('El nombre del alojamiento', char_length(r.departamento), 60),
      ('El nombre', char_length(r.nombre), 161),
      ('El apellido', char_length(r.apellido), 80),
      ('El email', char_length(r.email), 254),
      ('El teléfono', char_length(r.telefono), 40),
      ('El documento', char_length(r.dni), 20),
      ('La patente', char_length(r.auto_patente), 20),
      ('La marca y el modelo del auto', char_length(r.auto_marca), 60),
      ('El origen', char_length(r.origen), 40),
      ('La plantilla elegida', char_length(r.plantilla_email_id), 100),
      ('El mensaje de WhatsApp', char_length(r.mensaje_whatsapp), 20000)
    ) as t (etiqueta, largo, maximo)
    where t.largo > t.maximo
  loop
    return array['reservations_textos_acotados',
      format('%s puede tener hasta %s caracteres', v_largo.etiqueta, v_largo.maximo)];
  end loop;
  if octet_length(r.acompanantes::text) > 32768 then
    return array['reservations_textos_acotados', 'Los datos de los acompañantes son demasiado largos'];
  end if;
  if octet_length(r.email_personalizado::text) > 262144 then
    return array['reservations_textos_acotados', 'El email personalizado es demasiado largo: puede tener hasta 256 kB'];
  end if;
  if r.nombre !~ c_invisible or r.apellido !~ c_invisible then
    return array['reservations_nombre_visible', 'El nombre del huésped tiene que tener letras o números'];
  end if;
  if coalesce(r.email, '') <> '' and not privado.es_email(r.email) then
    return array['reservations_email_forma', 'El email no es válido (nombre@ejemplo.com)'];
  end if;
  if r.ocupantes > 1000 then
    return array['reservations_acompanantes_forma', 'La cantidad de acompañantes puede ser hasta 1000'];
  end if;
  if r.acompanantes is not null and (jsonb_typeof(r.acompanantes) <> 'array' or jsonb_array_length(r.acompanantes) > 1000) then
    return array['reservations_acompanantes_forma', 'Los acompañantes tienen que ser una lista'];
  end if;
  if r.codigo_formulario !~ '^[A-Za-z0-9_-]{10,64}$' then
    return array['reservations_codigo_forma',
      'El código del formulario tiene que tener de 10 a 64 letras, números, guiones o guiones bajos'];
  end if;
  return null;
end;
$$;

revoke all on function privado.motivo_reserva_invalida(public.reservations) from public;

-- Definer rights only to reach the rules above; it reads nothing but the row being written.
create or replace function public.reservations_validar()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_motivo text[] := privado.motivo_reserva_invalida(new);
begin
  if v_motivo is not null then
    raise exception 'new row for relation "reservations" violates check constraint "%"', v_motivo[1]
      using errcode = '23514', detail = v_motivo[2];
  end if;
  return new;
end;
$$;

revoke all on function public.reservations_validar() from public, anon, authenticated, service_role;

-- Named to run after the other row triggers, on the row they settled.
create trigger reservations_validar before insert or update on public.reservations
  for each row execute function public.reservations_validar();

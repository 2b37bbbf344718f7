-- The guest page's answer also carries the stay's deposit and total when the terms name the
-- deposit percentage, so the terms state the stay's own percentage instead of a fixed one.

-- abrir_formulario_huesped(p_codigo text) → the page's whole answer:
--   negocio, estadia {departamento, checkin, checkout, hora_entrada, hora_salida}, bloqueado,
--   mensaje_enviado (the account's text after sending, null for the default)
-- and then, by the form's state:
--   locked: nombre_pila (the text after sending greets the holder by it)
--   open:   campos (every field's switch); with the terms on, terminos (null for the default) and,
--           when the terms name it, deposito_garantia with moneda (the account's country, for its
--           currency), and when they name porcentaje_sena, valor_sena and valor_estadia (the page
--           works the percentage out with the app's own rule); after a send that the owner
--           unlocked, datos: what is stored of the fields on.
-- An unknown, cancelled or finished reservation's code answers like the send does: 404 "Este link
-- no es válido o ya no está disponible", counted, and 429 after 20 in 15 minutes from one address.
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
      v_datos := v_datos || jsonb_build_object('dni', v_reserva.dni);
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
          'nombre', a -> 'nombre', 'apellido', a -> 'apellido', 'dni', a -> 'dni', 'edad', a -> 'edad')), '[]'::jsonb)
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

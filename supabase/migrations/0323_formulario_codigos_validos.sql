-- The guest form's address limit slows only codes that lead nowhere: a valid code always opens and
-- sends its form, so guests behind one shared carrier address are never locked out by others.

-- Kept for the callers that still run it first; the limit moved to the answer for a bad code.
create or replace function privado.frenar_codigos_errados() returns void
language plpgsql stable
set search_path = ''
as $$
begin
  return;
end;
$$;

-- A code that leads nowhere: refused once its address had 20 of them in 15 minutes, otherwise
-- counted and answered as an error without raising one, so that the count survives the request.
create or replace function privado.link_no_disponible() returns jsonb
language plpgsql volatile
set search_path = ''
as $$
declare
  v_direccion text := privado.direccion_cliente();
  v_ventana timestamptz := to_timestamp(floor(extract(epoch from now()) / 300) * 300);
begin
  if (select coalesce(sum(i.fallos), 0) from privado.intentos_codigo i
      where i.direccion = v_direccion and i.ventana > now() - interval '15 minutes') >= 20 then
    raise exception 'Hubo demasiados intentos con links que no son válidos. Esperá unos minutos y volvé a probar.'
      using errcode = 'PT429';
  end if;
  insert into privado.intentos_codigo as i (direccion, ventana, fallos)
  values (v_direccion, v_ventana, 1)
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

revoke all on function privado.frenar_codigos_errados(), privado.link_no_disponible() from public;

-- The guest page's "Tu reserva y pagos": one reservation's figures and the account's transfer
-- details, by the form code alone; nothing of any other reservation is reachable through it.

-- Only the known fields of the stored details, each bounded; an unreadable value shows nothing.
create or replace function privado.datos_cobro(p_valor text) returns jsonb
language plpgsql immutable
set search_path = ''
as $$
declare
  v jsonb;
begin
  begin
    v := p_valor::jsonb;
  exception when others then
    return null;
  end;
  if jsonb_typeof(v) <> 'object' then
    return null;
  end if;
  return (
    select coalesce(jsonb_object_agg(k, left(v ->> k, case when k = 'texto' then 500 else 80 end)), '{}'::jsonb)
    from unnest(array['titular', 'alias', 'cbu', 'banco', 'cuit', 'texto']) k
    where jsonb_typeof(v -> k) = 'string' and btrim(v ->> k) <> '');
end;
$$;

revoke all on function privado.datos_cobro(text) from public, anon, authenticated, service_role;

-- Answers like abrir_formulario_huesped for a code that leads nowhere (counted, slowed per address).
-- Otherwise: the stay, the figures the payment rules need (paid marks as dates only) and the
-- account's currency and transfer details.
create or replace function public.pagos_huesped(p_codigo text)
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
  v_ajustes jsonb;
begin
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

  select coalesce(jsonb_object_agg(s.key, s.value), '{}'::jsonb) into v_ajustes
  from public.app_settings s
  where s.cuenta_id = v_reserva.cuenta_id and s.key in ('moneda', 'datos_cobro');

  return jsonb_build_object(
    'moneda', v_ajustes ->> 'moneda',
    'checkin', v_reserva.checkin,
    'checkout', v_reserva.checkout,
    'total_noches', v_reserva.total_noches,
    'valor_estadia', v_reserva.valor_estadia,
    'valor_sena', v_reserva.valor_sena,
    'sena_pagada_en', (v_reserva.sena_pagada_en at time zone 'America/Argentina/Buenos_Aires')::date,
    'deposito_garantia', v_reserva.deposito_garantia,
    'deposito_pagado_en', (v_reserva.deposito_pagado_en at time zone 'America/Argentina/Buenos_Aires')::date,
    'cuotas', (
      select coalesce(jsonb_agg(jsonb_build_object(
        'numero', c -> 'numero',
        'monto', c -> 'monto',
        'vence', c -> 'vence',
        'pagada_en', (privado.fecha_pago_segura(c -> 'pagada_en') at time zone 'America/Argentina/Buenos_Aires')::date)), '[]'::jsonb)
      from jsonb_array_elements(
        case when jsonb_typeof(v_reserva.cuotas) = 'array' then v_reserva.cuotas else '[]'::jsonb end) c
      where jsonb_typeof(c) = 'object'),
    'datos_cobro', privado.datos_cobro(v_ajustes ->> 'datos_cobro'));
end;
$$;

revoke execute on function public.pagos_huesped(text) from public;
grant execute on function public.pagos_huesped(text) to anon, authenticated;

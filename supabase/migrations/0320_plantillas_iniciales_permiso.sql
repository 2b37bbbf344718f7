-- Starter templates stay a first-start seeding only: a member without `ajustes` may set the
-- starter mark but never clear it, and may add starters only to an account that has no templates.

-- Any member may still record what the program writes on its own; the starter mark only as loaded,
-- so it cannot be reset to open the starter names again.
create or replace function public.app_settings_exigir_permiso()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('authenticated', 'anon') or public.tiene_permiso('ajustes') then
    return coalesce(new, old);
  end if;
  if tg_op = 'INSERT' and (new.key in ('ultimo_precio_noche', 'moneda')
      or (new.key = 'plantillas_iniciales' and new.value = 'cargadas')) then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.key = old.key and (new.key = 'ultimo_precio_noche'
      or (new.key = 'plantillas_iniciales' and new.value = 'cargadas')) then
    return new;
  end if;
  raise exception 'No tenés permiso para cambiar los ajustes de la cuenta' using errcode = '42501';
end;
$$;

-- The starters go in by the one statement that seeds a client account that never had a
-- template (rows of that same statement carry this transaction's time): a name the owner deleted
-- or renamed later is not a way in.
create or replace function public.email_templates_exigir_permiso()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('authenticated', 'anon') or public.tiene_permiso('ajustes') then
    return coalesce(new, old);
  end if;
  if tg_op = 'INSERT'
     and new.nombre = any (array[
       '00 · Cotización', '01 · Pedido de seña', '02 · Reserva confirmada', '03 · Pago recibido',
       '04 · Completá tus datos', '05 · Recordatorio de cuota', '06 · Pago vencido',
       '07 · Saldo antes del ingreso', '08 · Recordatorio de llegada', '09 · Bienvenida',
       '10 · Recordatorio de salida', '11 · Gracias por tu estadía', '12 · Devolución del depósito',
       '13 · Cambio en la reserva', '14 · Cancelación de la reserva', '15 · Te esperamos de nuevo'])
     and not exists (
       select 1 from public.app_settings s
       where s.cuenta_id = new.cuenta_id and s.key = 'plantillas_iniciales')
     and not exists (select 1 from public.cuentas c where c.id = new.cuenta_id and c.es_original)
     and not exists (
       select 1 from public.email_templates t
       where t.cuenta_id = new.cuenta_id and t.created_at < pg_catalog.now())
  then
    new.created_at := pg_catalog.now();
    new.updated_at := pg_catalog.now();
    return new;
  end if;
  raise exception 'Permiso denegado: tu usuario no puede cambiar las plantillas de email'
    using errcode = '42501';
end;
$$;

revoke all on function public.app_settings_exigir_permiso(), public.email_templates_exigir_permiso()
  from public, anon, authenticated, service_role;

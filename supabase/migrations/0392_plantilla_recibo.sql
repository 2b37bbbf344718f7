-- The starter "Recibo de pago" joins the names a first start may seed, so a member without
-- `ajustes` seeding a new account's starters is not refused on it.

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
       '13 · Cambio en la reserva', '14 · Cancelación de la reserva', '15 · Te esperamos de nuevo', '16 · Recibo de pago'])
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

revoke all on function public.email_templates_exigir_permiso() from public, anon, authenticated, service_role;

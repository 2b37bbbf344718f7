-- Grants of the tables and procedures of 0001-0005, stated one by one: a new hosted project exposes
-- nothing in public by default, and a procedure PostgreSQL creates is executable by everyone.

-- Revoke first, so the result is the same on a database that had broader default grants.
revoke all on table public.cuentas, public.cuenta_usuarios, public.administradores, public.app_settings,
  public.grupos, public.departamentos, public.reservations
  from public, anon, authenticated, service_role;

-- Accounts, memberships and operators change through the operator's procedures and server
-- functions (service role); members only read what their policies show them.
grant select on table public.cuentas, public.cuenta_usuarios, public.administradores to authenticated;
grant select, insert, update, delete on table public.cuentas, public.cuenta_usuarios, public.administradores
  to service_role;

grant select, insert, update, delete on table public.app_settings, public.grupos, public.departamentos,
  public.reservations to authenticated, service_role;

-- Policy and default helpers: called inside the policies, defaults and triggers of the tables as the
-- caller, so the roles that use the tables need them. They only ever describe the caller.
revoke all on function public.mi_cuenta_id(), public.tiene_permiso(text), public.es_dueno(),
  public.nuevo_codigo_formulario(), public.estado_segun_pagos(timestamptz, numeric, jsonb)
  from public, anon, authenticated, service_role;
grant execute on function public.mi_cuenta_id(), public.tiene_permiso(text), public.es_dueno(),
  public.nuevo_codigo_formulario(), public.estado_segun_pagos(timestamptz, numeric, jsonb)
  to authenticated, service_role;

-- Trigger functions run without an execute grant; nobody calls them.
revoke all on function public.set_updated_at(), public.cuentas_avisar_estado(), public.cuenta_usuarios_avisar(),
  public.app_settings_exigir_permiso(), public.app_settings_conservar_cuenta(), public.exigir_permiso(),
  public.conservar_cuenta(), public.reservations_antes_de_escribir()
  from public, anon, authenticated, service_role;

-- Only its owner's triggers may send a user's channel a message.
revoke all on function public.avisar_cuenta_a(uuid, text) from public, anon, authenticated, service_role;

-- The app's remote procedures.
revoke all on function public.es_admin(), public.estado_de_mi_usuario(), public.reservas_sellos(),
  public.actualizar_cuota(uuid, integer, jsonb), public.renombrar_departamento(uuid, text)
  from public, anon, authenticated, service_role;
grant execute on function public.es_admin(), public.estado_de_mi_usuario() to authenticated, service_role;
grant execute on function public.reservas_sellos(), public.actualizar_cuota(uuid, integer, jsonb),
  public.renombrar_departamento(uuid, text) to authenticated;

-- Definer rights with only qualified names inside: nothing on a caller's path can stand in for them.
alter function public.renombrar_departamento(uuid, text) set search_path = '';

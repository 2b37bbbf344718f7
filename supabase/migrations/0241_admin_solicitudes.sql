-- The operator's side of the access requests: the list, and each request's state with the account
-- opened from it.

create schema if not exists privado;
revoke all on schema privado from public;

-- Newest first; the console filters them by state itself.
create or replace function public.admin_solicitudes() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform privado.exigir_admin(auth.uid());
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'id', s.id,
      'negocio', s.negocio,
      'nombre', s.nombre,
      'email', s.email,
      'telefono', s.telefono,
      'pais', s.pais,
      'alojamientos', s.alojamientos,
      'mensaje', s.mensaje,
      'estado', s.estado,
      'cuenta_id', s.cuenta_id,
      'creada', s.creada
    ) order by s.creada desc, s.id)
    from public.solicitudes s
  ), '[]'::jsonb);
end
$$;

-- A request's new state; the account opened from it stays recorded once there is one.
create or replace function public.admin_marcar_solicitud(p_id uuid, p_estado text, p_cuenta uuid default null)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v public.solicitudes;
begin
  perform privado.exigir_admin(auth.uid());
  if p_estado is null or p_estado not in ('nueva', 'atendida', 'descartada') then
    raise exception 'Ese estado de solicitud no existe' using errcode = '22023';
  end if;
  if p_cuenta is not null and not exists (select 1 from public.cuentas c where c.id = p_cuenta) then
    raise exception 'Esa cuenta ya no existe' using errcode = 'P0002';
  end if;
  update public.solicitudes s
  set estado = p_estado, cuenta_id = coalesce(p_cuenta, s.cuenta_id)
  where s.id = p_id
  returning * into v;
  if not found then
    raise exception 'Esa solicitud ya no existe' using errcode = 'P0002';
  end if;
  return jsonb_build_object('id', v.id, 'estado', v.estado, 'cuenta_id', v.cuenta_id);
end
$$;

revoke all on function public.admin_solicitudes(), public.admin_marcar_solicitud(uuid, text, uuid)
  from public, anon, authenticated, service_role;
-- The console calls them with the operator's own token; each checks it first.
grant execute on function public.admin_solicitudes(), public.admin_marcar_solicitud(uuid, text, uuid)
  to authenticated;

-- Access requests from an e-mail that already asked: the console's list says which request one
-- repeats, and opening an account from any of them marks the others from that e-mail as handled.

create schema if not exists privado;
revoke all on schema privado from public;

-- The list looks requests up by their e-mail as typed in any case.
create index if not exists solicitudes_email on public.solicitudes (lower(btrim(email)), creada);

-- Newest first; the console filters them by state itself. `repite` is the time of the first
-- request from the same e-mail when this one is not that first, else null.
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
      'creada', s.creada,
      'repite', (
        select p.creada
        from public.solicitudes p
        where lower(btrim(p.email)) = lower(btrim(s.email))
          and (p.creada, p.id) < (s.creada, s.id)
        order by p.creada, p.id
        limit 1)
    ) order by s.creada desc, s.id)
    from public.solicitudes s
  ), '[]'::jsonb);
end
$$;

revoke all on function public.admin_solicitudes() from public, anon, authenticated, service_role;
-- The console calls it with the operator's own token; it checks it first.
grant execute on function public.admin_solicitudes() to authenticated;

-- An account opened from a request answers every request still new from the same e-mail: a second
-- account for it would be refused ("Ya hay un usuario con ese email").
create or replace function privado.atender_solicitudes_del_email() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if pg_trigger_depth() > 1 then
    return null;
  end if;
  update public.solicitudes s
  set estado = 'atendida', cuenta_id = new.cuenta_id
  where s.id <> new.id
    and s.estado = 'nueva'
    and lower(btrim(s.email)) = lower(btrim(new.email));
  return null;
end
$$;

revoke all on function privado.atender_solicitudes_del_email() from public;

create trigger solicitudes_atender_mismo_email
  after update of estado, cuenta_id on public.solicitudes
  for each row
  when (new.estado = 'atendida' and new.cuenta_id is not null
        and (old.estado is distinct from new.estado or old.cuenta_id is distinct from new.cuenta_id))
  execute function privado.atender_solicitudes_del_email();

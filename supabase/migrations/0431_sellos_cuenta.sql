-- One short answer that tells a waking device which of the account's collections changed, so an
-- unchanged wake-up costs one request instead of one per collection.

-- A fingerprint per collection, as the caller sees it (invoker rights: the policies decide), and
-- for the reservations whether anything changed or was deleted after `p_desde` (null when so, or
-- without a point) and otherwise their count and sum of stamps, as `reservas_cambios` gives them.
-- `usuario` follows the member's own state, role and permissions.
create or replace function public.sellos_cuenta(p_desde timestamptz default null)
returns json
language sql
stable
security invoker
set search_path = ''
as $$
  select json_build_object(
    'usuario', pg_catalog.md5(concat_ws('|',
      public.estado_de_mi_usuario(),
      (select pg_catalog.string_agg(concat_ws(',', cu.cuenta_id, cu.rol, cu.permisos), ';')
         from public.cuenta_usuarios cu where cu.user_id = auth.uid()))),
    'templates', (select pg_catalog.md5(coalesce(pg_catalog.string_agg(t::text, ';' order by t.id), ''))
                    from public.email_templates t),
    'settings', (select pg_catalog.md5(coalesce(pg_catalog.string_agg(concat_ws('=', s.key, s.value), ';'
                                                 order by s.key), ''))
                   from public.app_settings s),
    'departamentos', pg_catalog.md5(concat_ws('|',
      (select pg_catalog.string_agg(d::text, ';' order by d.id) from public.departamentos d),
      (select pg_catalog.string_agg(g::text, ';' order by g.id) from public.grupos g))),
    'bloqueos', pg_catalog.md5(concat_ws('|',
      (select pg_catalog.string_agg(b::text, ';' order by b.id) from public.bloqueos b),
      (select pg_catalog.string_agg(c::text, ';' order by c.id) from public.calendarios_externos c),
      (select pg_catalog.string_agg(concat_ws(',', d.id, d.ical_token), ';' order by d.id)
         from public.departamentos d))),
    -- The day's tasks are read from a window that moves with the date.
    'limpiezas', pg_catalog.md5(concat_ws('|',
      (now() at time zone 'America/Argentina/Buenos_Aires')::date,
      (select pg_catalog.string_agg(l::text, ';' order by l.id) from public.limpiezas l),
      public.equipo_de_tareas()::text)),
    'notificaciones', (select pg_catalog.md5(coalesce(pg_catalog.string_agg(n::text, ';' order by n.id), ''))
                         from public.notificaciones n),
    'reservations', case
      when p_desde is null
        or exists (select 1 from public.reservations r where r.updated_at > p_desde)
        or exists (select 1 from public.reservas_borradas b where b.borrada_en > p_desde)
      then null
      else (select concat_ws(':', count(*),
                     coalesce(sum((extract(epoch from r.updated_at) * 1000000)::bigint % 2147483647), 0)
                       % 2147483647)
              from public.reservations r)
    end
  )
$$;

revoke execute on function public.sellos_cuenta(timestamptz) from public, anon;
grant execute on function public.sellos_cuenta(timestamptz) to authenticated;

-- The operator's view of the database's storage: what the whole database and the application's
-- tables take, the rows per table, what each account's data weighs, and the recent growth.

create schema if not exists privado;

-- Every table of the application is measured, so a table added later shows up by itself; an
-- account's share is the size of its rows in every table that has an account column.
create or replace function public.admin_espacio() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_tabla record;
  v_filas bigint;
  v_tablas jsonb := '[]';
  v_app bigint := 0;
  -- {c: account, b: bytes} per account and table
  v_partes jsonb := '[]';
  v_parte jsonb;
begin
  perform privado.exigir_admin(auth.uid());

  for v_tabla in
    select c.oid::regclass as tabla, c.relname::text as nombre, n.nspname::text as esquema,
           pg_catalog.pg_total_relation_size(c.oid) as bytes,
           exists (
             select 1 from pg_catalog.pg_attribute a
             where a.attrelid = c.oid and a.attname = 'cuenta_id' and a.attnum > 0 and not a.attisdropped
           ) as con_cuenta
    from pg_catalog.pg_class c
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where n.nspname in ('public', 'privado') and c.relkind in ('r', 'p')
    order by 4 desc, 2
  loop
    v_app := v_app + v_tabla.bytes;
    if v_tabla.esquema <> 'public' then
      continue;
    end if;
    execute pg_catalog.format('select count(*) from %s', v_tabla.tabla) into v_filas;
    v_tablas := v_tablas || pg_catalog.jsonb_build_array(pg_catalog.jsonb_build_object(
      'tabla', v_tabla.nombre, 'filas', v_filas, 'bytes', v_tabla.bytes));
    if v_tabla.con_cuenta then
      execute pg_catalog.format(
        'select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(''c'', s.cuenta_id, ''b'', s.b)), ''[]'')
         from (select t.cuenta_id, sum(pg_catalog.pg_column_size(t.*)) as b
               from %s t where t.cuenta_id is not null group by t.cuenta_id) s',
        v_tabla.tabla)
        into v_parte;
      v_partes := v_partes || v_parte;
    end if;
  end loop;

  return pg_catalog.jsonb_build_object(
    'base_bytes', pg_catalog.pg_database_size(pg_catalog.current_database()),
    'app_bytes', v_app,
    'tablas', v_tablas,
    'reservas_30d', pg_catalog.jsonb_build_object('filas', (
      select count(*) from public.reservations r where r.created_at >= now() - interval '30 days')),
    'emails_30d', pg_catalog.jsonb_build_object('filas', (
      select count(*) from public.email_logs l where l.enviado_en >= now() - interval '30 days')),
    'emails_viejos', (
      select pg_catalog.jsonb_build_object(
        'filas', count(*),
        'bytes', coalesce(sum(pg_catalog.octet_length(l.cuerpo_html)), 0))
      from public.email_logs l where l.enviado_en < now() - interval '1 year'),
    'cuentas', coalesce((
      with bytes as (
        select p.c, sum(p.b) as b
        from pg_catalog.jsonb_to_recordset(v_partes) as p(c uuid, b bigint)
        group by p.c
      ), reservas as (
        select r.cuenta_id, count(*) as n from public.reservations r group by r.cuenta_id
      ), emails as (
        select l.cuenta_id, count(*) as n from public.email_logs l group by l.cuenta_id
      )
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
          'id', c.id,
          'nombre', c.nombre,
          'reservas', coalesce(r.n, 0),
          'emails', coalesce(e.n, 0),
          'bytes', coalesce(b.b, 0))
        order by coalesce(b.b, 0) desc, c.nombre, c.id)
      from public.cuentas c
      left join bytes b on b.c = c.id
      left join reservas r on r.cuenta_id = c.id
      left join emails e on e.cuenta_id = c.id), '[]'));
end
$$;

revoke all on function public.admin_espacio() from public, anon, authenticated, service_role;
grant execute on function public.admin_espacio() to authenticated;

-- What each account holds, kept as its rows change, so the console's account list and storage
-- report read a few rows per account instead of every reservation, e-mail and notice of the service.

-- Writers only append a difference per statement (no shared row to wait for); a daily compaction
-- folds the differences into the totals, and readers add whatever is not folded yet.
create table privado.uso_delta (
  id bigint generated always as identity primary key,
  cuenta_id uuid references public.cuentas (id) on delete cascade,
  tabla text not null,
  dia date,
  filas bigint not null,
  bytes bigint not null,
  enviados bigint not null default 0,
  html bigint not null default 0
);

-- Per account and table, whatever the date.
create table privado.uso_total (
  cuenta_id uuid references public.cuentas (id) on delete cascade,
  tabla text not null,
  filas bigint not null default 0,
  bytes bigint not null default 0,
  html bigint not null default 0,
  constraint uso_total_clave unique nulls not distinct (cuenta_id, tabla)
);

-- Per account, table and day, for the tables dated by their writes, kept for the last 400 days:
-- enough for "the last 30 days" and for what is older than a year.
create table privado.uso_dia (
  cuenta_id uuid references public.cuentas (id) on delete cascade,
  tabla text not null,
  dia date not null,
  filas bigint not null default 0,
  enviados bigint not null default 0,
  html bigint not null default 0,
  constraint uso_dia_clave unique nulls not distinct (cuenta_id, tabla, dia)
);

-- "The last 30 days" of every account is a range of days read from the index alone.
create index uso_dia_dia_idx on privado.uso_dia (dia) include (cuenta_id, tabla, filas, enviados, html);

alter table privado.uso_delta enable row level security;
alter table privado.uso_total enable row level security;
alter table privado.uso_dia enable row level security;
revoke all on privado.uso_delta, privado.uso_total, privado.uso_dia from public, anon, authenticated;

-- The day of a write, as the readers' windows count them.
create or replace function privado.dia_de(p_momento timestamptz) returns date
language sql immutable
set search_path = ''
as $$ select (p_momento at time zone 'UTC')::date $$;

-- Statement trigger over the transition tables: argument 0 names the column that dates a row (or
-- is empty), argument 1 is 'correo' for the e-mail log (sent count and HTML size).
create or replace function privado.contar_uso() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_dia text := case when coalesce(tg_argv[0], '') = '' then 'null::date'
                     else pg_catalog.format('privado.dia_de(t.%I)', tg_argv[0]) end;
  v_correo boolean := coalesce(tg_argv[1], '') = 'correo';
  v_enviado text := case when v_correo then '(t.estado = ''enviado'')::int' else '0' end;
  v_html text := case when v_correo then 'coalesce(pg_catalog.octet_length(t.cuerpo_html), 0)' else '0' end;
  v_lado text := pg_catalog.format(
    'select t.cuenta_id, %s as dia, %%s as s, pg_catalog.pg_column_size(t.*) as b, %s as e, %s as h from %%I t',
    v_dia, v_enviado, v_html);
  v_filas text;
begin
  v_filas := case tg_op
    when 'INSERT' then pg_catalog.format(v_lado, '1', 'nuevas')
    when 'DELETE' then pg_catalog.format(v_lado, '-1', 'viejas')
    else pg_catalog.format(v_lado, '1', 'nuevas') || ' union all ' || pg_catalog.format(v_lado, '-1', 'viejas')
  end;
  execute pg_catalog.format(
    'insert into privado.uso_delta (cuenta_id, tabla, dia, filas, bytes, enviados, html)
     select f.cuenta_id, %L, f.dia, sum(f.s), sum(f.s * f.b), sum(f.s * f.e), sum(f.s * f.h)
     from (%s) f
     -- an account being deleted takes its counts with it
     where f.cuenta_id is null or exists (select 1 from public.cuentas c where c.id = f.cuenta_id)
     group by f.cuenta_id, f.dia
     having sum(f.s) <> 0 or sum(f.s * f.b) <> 0 or sum(f.s * f.e) <> 0 or sum(f.s * f.h) <> 0',
    tg_table_name, v_filas);
  return null;
end
$$;

revoke all on function privado.dia_de(timestamptz), privado.contar_uso() from public;

-- Folds the appended differences into the totals; safe to run beside writers and itself.
create or replace function public.compactar_uso() returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_filas bigint;
begin
  -- Never waits on an account being deleted (its counts go with it) nor on a row another run holds:
  -- waiting there could close a cycle with the deletion's cascade.
  with plegadas as (
    delete from privado.uso_delta d
    where d.id in (
      select x.id from privado.uso_delta x
      where x.cuenta_id is null
         or x.cuenta_id in (select c.id from public.cuentas c for key share skip locked)
      for update skip locked)
    returning d.cuenta_id, d.tabla, d.dia, d.filas, d.bytes, d.enviados, d.html
  ), totales as (
    insert into privado.uso_total as u (cuenta_id, tabla, filas, bytes, html)
    select p.cuenta_id, p.tabla, sum(p.filas), sum(p.bytes), sum(p.html)
    from plegadas p group by p.cuenta_id, p.tabla
    on conflict on constraint uso_total_clave do update
      set filas = u.filas + excluded.filas, bytes = u.bytes + excluded.bytes, html = u.html + excluded.html
  ), dias as (
    insert into privado.uso_dia as u (cuenta_id, tabla, dia, filas, enviados, html)
    select p.cuenta_id, p.tabla, p.dia, sum(p.filas), sum(p.enviados), sum(p.html)
    from plegadas p where p.dia >= privado.dia_de(now()) - 400
    group by p.cuenta_id, p.tabla, p.dia
    on conflict on constraint uso_dia_clave do update
      set filas = u.filas + excluded.filas, enviados = u.enviados + excluded.enviados,
          html = u.html + excluded.html
  )
  select count(*) into v_filas from plegadas;

  delete from privado.uso_total u where u.filas = 0 and u.bytes = 0 and u.html = 0;
  delete from privado.uso_dia u
  where u.dia < privado.dia_de(now()) - 400 or (u.filas = 0 and u.enviados = 0 and u.html = 0);
  return pg_catalog.jsonb_build_object('plegadas', v_filas);
end
$$;

revoke all on function public.compactar_uso() from public, anon, authenticated, service_role;
grant execute on function public.compactar_uso() to service_role;

-- Totals and days with what is not folded yet, for the readers below.
create or replace function privado.uso_totales()
returns table (cuenta_id uuid, tabla text, filas bigint, bytes bigint, html bigint)
language sql stable
set search_path = ''
as $$
  select x.cuenta_id, x.tabla, sum(x.filas)::bigint, sum(x.bytes)::bigint, sum(x.html)::bigint
  from (
    select u.cuenta_id, u.tabla, u.filas, u.bytes, u.html from privado.uso_total u
    union all
    select d.cuenta_id, d.tabla, d.filas, d.bytes, d.html from privado.uso_delta d
  ) x
  group by x.cuenta_id, x.tabla
$$;

create or replace function privado.uso_desde(p_desde date)
returns table (cuenta_id uuid, tabla text, filas bigint, enviados bigint, html bigint)
language sql stable
set search_path = ''
as $$
  select x.cuenta_id, x.tabla, sum(x.filas)::bigint, sum(x.enviados)::bigint, sum(x.html)::bigint
  from (
    select u.cuenta_id, u.tabla, u.filas, u.enviados, u.html from privado.uso_dia u where u.dia >= p_desde
    union all
    select d.cuenta_id, d.tabla, d.filas, d.enviados, d.html from privado.uso_delta d where d.dia >= p_desde
  ) x
  group by x.cuenta_id, x.tabla
$$;

revoke all on function privado.uso_totales(), privado.uso_desde(date) from public;

-- Every account table is counted from now on; what is already there is counted once here.
do $$
declare
  v_tabla record;
  v_dia text;
  v_correo text;
begin
  for v_tabla in
    select c.relname::text as nombre
    from pg_catalog.pg_class c
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind = 'r'
      and exists (select 1 from pg_catalog.pg_attribute a
                  where a.attrelid = c.oid and a.attname = 'cuenta_id' and a.attnum > 0 and not a.attisdropped)
  loop
    v_dia := case v_tabla.nombre when 'reservations' then 'created_at' when 'email_logs' then 'enviado_en' else '' end;
    v_correo := case v_tabla.nombre when 'email_logs' then 'correo' else '' end;
    execute pg_catalog.format(
      'create trigger zz_uso_altas after insert on public.%1$I referencing new table as nuevas
         for each statement execute function privado.contar_uso(%2$L, %3$L);
       create trigger zz_uso_bajas after delete on public.%1$I referencing old table as viejas
         for each statement execute function privado.contar_uso(%2$L, %3$L);
       create trigger zz_uso_cambios after update on public.%1$I referencing old table as viejas new table as nuevas
         for each statement execute function privado.contar_uso(%2$L, %3$L)',
      v_tabla.nombre, v_dia, v_correo);
    execute pg_catalog.format(
      'insert into privado.uso_total (cuenta_id, tabla, filas, bytes, html)
       select t.cuenta_id, %1$L, count(*), sum(pg_catalog.pg_column_size(t.*)), sum(%3$s)
       from public.%1$I t group by t.cuenta_id',
      v_tabla.nombre, v_dia,
      case when v_correo = 'correo' then 'coalesce(pg_catalog.octet_length(t.cuerpo_html), 0)' else '0' end);
    if v_dia <> '' then
      execute pg_catalog.format(
        'insert into privado.uso_dia (cuenta_id, tabla, dia, filas, enviados, html)
         select t.cuenta_id, %1$L, privado.dia_de(t.%2$I), count(*), sum(%3$s), sum(%4$s)
         from public.%1$I t where t.%2$I >= now() - interval ''401 days''
         group by t.cuenta_id, privado.dia_de(t.%2$I)',
        v_tabla.nombre, v_dia,
        case when v_correo = 'correo' then '(t.estado = ''enviado'')::int' else '0' end,
        case when v_correo = 'correo' then 'coalesce(pg_catalog.octet_length(t.cuerpo_html), 0)' else '0' end);
    end if;
  end loop;
end
$$;

-- The latest stay of each account, one index step each.
create index if not exists reservations_cuenta_creada_idx on public.reservations (cuenta_id, created_at desc);

-- --- the readers ---

create or replace function public.admin_cuentas() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_desde date := privado.dia_de(now() - interval '30 days');
begin
  perform privado.exigir_admin(auth.uid());
  return coalesce((
    with usuarios as (
      select cu.cuenta_id,
             jsonb_agg(jsonb_build_object(
               'id', cu.user_id,
               'email', u.email,
               'rol', cu.rol,
               'ultimo_ingreso', u.last_sign_in_at
             ) order by cu.rol = 'operador', cu.created_at, u.email) as lista,
             max(u.last_sign_in_at) as ultimo_ingreso
      from public.cuenta_usuarios cu
      join auth.users u on u.id = cu.user_id
      group by cu.cuenta_id
    ), totales as (
      select x.cuenta_id,
             (sum(x.filas) filter (where x.tabla = 'departamentos'))::int as deptos,
             (sum(x.filas) filter (where x.tabla = 'reservations'))::int as reservas
      from (
        select u.cuenta_id, u.tabla, u.filas from privado.uso_total u
        where u.tabla in ('departamentos', 'reservations')
        union all
        select d.cuenta_id, d.tabla, d.filas from privado.uso_delta d
        where d.tabla in ('departamentos', 'reservations')
      ) x
      group by x.cuenta_id
    ), recientes as (
      select x.cuenta_id,
             (sum(x.filas) filter (where x.tabla = 'reservations'))::int as reservas,
             (sum(x.enviados) filter (where x.tabla = 'email_logs'))::int as enviados
      from (
        select u.cuenta_id, u.tabla, u.filas, u.enviados from privado.uso_dia u where u.dia >= v_desde
        union all
        select d.cuenta_id, d.tabla, d.filas, d.enviados from privado.uso_delta d where d.dia >= v_desde
      ) x
      group by x.cuenta_id
    )
    select jsonb_agg(jsonb_build_object(
      'id', c.id,
      'nombre', c.nombre,
      'es_original', c.es_original,
      'activa', c.estado = 'activa',
      'contacto_nombre', c.contacto_nombre,
      'contacto_telefono', c.contacto_telefono,
      'notas', c.notas,
      'usuarios', coalesce(us.lista, '[]'::jsonb),
      'departamentos', coalesce(t.deptos, 0),
      'reservas', coalesce(t.reservas, 0),
      'reservas_30d', coalesce(r.reservas, 0),
      'emails_30d', coalesce(r.enviados, 0),
      'ultimo_ingreso', us.ultimo_ingreso,
      'ultima_reserva', (select max(x.created_at) from public.reservations x where x.cuenta_id = c.id),
      'email_configurado', coalesce(ee.clave_cifrada is not null, false),
      'creada', c.created_at
    ) order by c.created_at, c.id)
    from public.cuentas c
    left join usuarios us on us.cuenta_id = c.id
    left join totales t on t.cuenta_id = c.id
    left join recientes r on r.cuenta_id = c.id
    left join privado.email_envio ee on ee.cuenta_id = c.id
  ), '[]'::jsonb);
end
$$;

-- Tables the counting triggers cover come from the totals; any other (a table added later) is still
-- measured by reading it, so it shows up by itself.
create or replace function public.admin_espacio() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_tabla record;
  v_filas bigint;
  v_tablas jsonb := '[]';
  v_app bigint := 0;
  -- {c: account, b: bytes} per account and table not counted by triggers
  v_partes jsonb := '[]';
  v_parte jsonb;
  v_anio date := privado.dia_de(now() - interval '1 year');
  v_mes date := privado.dia_de(now() - interval '30 days');
  v_contadas jsonb;
begin
  perform privado.exigir_admin(auth.uid());

  select coalesce(pg_catalog.jsonb_object_agg(t.tabla, t.filas), '{}') into v_contadas
  from (select u.tabla, sum(u.filas) as filas from privado.uso_totales() u group by u.tabla) t;

  for v_tabla in
    select c.oid::regclass as tabla, c.relname::text as nombre, n.nspname::text as esquema,
           pg_catalog.pg_total_relation_size(c.oid) as bytes,
           exists (
             select 1 from pg_catalog.pg_attribute a
             where a.attrelid = c.oid and a.attname = 'cuenta_id' and a.attnum > 0 and not a.attisdropped
           ) as con_cuenta,
           exists (
             select 1 from pg_catalog.pg_trigger g
             where g.tgrelid = c.oid and g.tgname = 'zz_uso_altas'
           ) as contada
    from pg_catalog.pg_class c
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where n.nspname in ('public', 'privado') and c.relkind in ('r', 'p')
    order by 4 desc, 2
  loop
    v_app := v_app + v_tabla.bytes;
    if v_tabla.esquema <> 'public' then
      continue;
    end if;
    if v_tabla.contada then
      v_filas := coalesce((v_contadas ->> v_tabla.nombre)::bigint, 0);
    else
      execute pg_catalog.format('select count(*) from %s', v_tabla.tabla) into v_filas;
    end if;
    v_tablas := v_tablas || pg_catalog.jsonb_build_array(pg_catalog.jsonb_build_object(
      'tabla', v_tabla.nombre, 'filas', v_filas, 'bytes', v_tabla.bytes));
    if v_tabla.con_cuenta and not v_tabla.contada then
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
      select coalesce(sum(d.filas), 0) from privado.uso_desde(v_mes) d where d.tabla = 'reservations')),
    'emails_30d', pg_catalog.jsonb_build_object('filas', (
      select coalesce(sum(d.filas), 0) from privado.uso_desde(v_mes) d where d.tabla = 'email_logs')),
    'emails_viejos', (
      with todo as (
        select coalesce(sum(u.filas), 0) as filas, coalesce(sum(u.html), 0) as html
        from privado.uso_totales() u where u.tabla = 'email_logs'
      ), anio as (
        select coalesce(sum(d.filas), 0) as filas, coalesce(sum(d.html), 0) as html
        from privado.uso_desde(v_anio) d where d.tabla = 'email_logs'
      )
      select pg_catalog.jsonb_build_object('filas', todo.filas - anio.filas, 'bytes', todo.html - anio.html)
      from todo, anio),
    'cuentas', coalesce((
      with bytes as (
        select p.c, sum(p.b) as b
        from (
          select x.c, x.b from pg_catalog.jsonb_to_recordset(v_partes) as x(c uuid, b bigint)
          union all
          select u.cuenta_id, u.bytes from privado.uso_totales() u where u.cuenta_id is not null
        ) p
        group by p.c
      ), cuentas_de as (
        select u.cuenta_id,
               sum(u.filas) filter (where u.tabla = 'reservations') as reservas,
               sum(u.filas) filter (where u.tabla = 'email_logs') as emails
        from privado.uso_totales() u where u.tabla in ('reservations', 'email_logs')
        group by u.cuenta_id
      )
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
          'id', c.id,
          'nombre', c.nombre,
          'reservas', coalesce(n.reservas, 0),
          'emails', coalesce(n.emails, 0),
          'bytes', coalesce(b.b, 0))
        order by coalesce(b.b, 0) desc, c.nombre, c.id)
      from public.cuentas c
      left join bytes b on b.c = c.id
      left join cuentas_de n on n.cuenta_id = c.id), '[]'));
end
$$;

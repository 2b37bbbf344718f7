-- Operators must pass the second sign-in step: every operator procedure refuses a user session
-- whose token is not `aal2`, and an operator can remove a colleague's lost second step, recorded.

create schema if not exists privado;

-- The operator acting in this transaction. A user's own session must have passed the second step;
-- the service role (the `admin` functions, which check it in the token themselves) passes `p_user`.
create or replace function privado.exigir_admin(p_user uuid) returns void
language plpgsql volatile
set search_path = ''
as $$
begin
  if p_user is null or not exists (select 1 from public.administradores a where a.user_id = p_user) then
    raise exception 'Sólo un administrador del servicio puede hacer esto' using errcode = '42501';
  end if;
  if auth.role() = 'authenticated' and coalesce(auth.jwt() ->> 'aal', '') <> 'aal2' then
    raise exception 'Para usar la administración ingresá el código de tu app de autenticación'
      using errcode = '42501', hint = 'segundo_paso';
  end if;
  perform set_config('moradix.admin', p_user::text, true);
end
$$;
revoke all on function privado.exigir_admin(uuid) from public, anon, authenticated;

-- The record read through the same gate as every other operator procedure.
create or replace function public.admin_actividad(p_cuenta uuid default null, p_antes bigint default null)
returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform privado.exigir_admin(auth.uid());
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'id', r.id, 'creado', r.creado, 'admin_email', r.admin_email, 'accion', r.accion,
      'cuenta_id', r.cuenta, 'cuenta_nombre', r.cuenta_nombre, 'user_id', r.user_id, 'resumen', r.resumen
    ) order by r.creado desc, r.id desc)
    from (
      select * from privado.admin_actividad x
      where (p_cuenta is null or x.cuenta = p_cuenta)
        and (p_antes is null or x.id < p_antes)
      order by x.creado desc, x.id desc
      limit 200
    ) r
  ), '[]'::jsonb);
end
$$;
revoke all on function public.admin_actividad(uuid, bigint) from public, anon;
grant execute on function public.admin_actividad(uuid, bigint) to authenticated;

-- The operators, and whether each has a second step set up.
create or replace function public.admin_administradores() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform privado.exigir_admin(auth.uid());
  return coalesce((
    select jsonb_agg(jsonb_build_object(
        'id', a.user_id,
        'email', coalesce(u.email, a.email),
        'ultimo_ingreso', u.last_sign_in_at,
        'soy_yo', a.user_id = auth.uid(),
        'segundo_paso', exists (
          select 1 from auth.mfa_factors f where f.user_id = a.user_id and f.status::text = 'verified'))
      order by lower(coalesce(u.email, a.email)), a.user_id)
    from public.administradores a
    join auth.users u on u.id = a.user_id), '[]'::jsonb);
end
$$;
revoke all on function public.admin_administradores() from public, anon, authenticated, service_role;
grant execute on function public.admin_administradores() to authenticated;

-- A colleague lost the device with the codes: their second step goes, and the record says who did
-- it, in the same transaction. Their next sign-in asks them to set up a new one. One's own step is
-- removed with a current code instead, through the auth API.
create or replace function public.admin_quitar_segundo_paso(p_user uuid) returns integer
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_email text;
  v_quitados integer;
begin
  perform privado.exigir_admin(auth.uid());
  select coalesce(u.email, a.email) into v_email
  from public.administradores a left join auth.users u on u.id = a.user_id
  where a.user_id = p_user;
  if not found then
    raise exception 'Esa persona ya no es administradora' using errcode = 'P0002';
  end if;
  if p_user = auth.uid() then
    raise exception 'Tu propio segundo paso se quita desde «Cuenta y versión», con un código' using errcode = '42501';
  end if;
  delete from auth.mfa_factors f where f.user_id = p_user;
  get diagnostics v_quitados = row_count;
  if v_quitados > 0 then
    perform privado.registrar_actividad(auth.uid(), 'segundo_paso_quitado', null, p_user,
      'Segundo paso de ' || left(v_email, 200) || ' quitado');
  end if;
  return v_quitados;
end
$$;
revoke all on function public.admin_quitar_segundo_paso(uuid) from public, anon, authenticated, service_role;
grant execute on function public.admin_quitar_segundo_paso(uuid) to authenticated;

-- Requests and their live feed are operator data too: only a session past the second step sees them.
drop policy if exists solicitudes_leer_operadores on public.solicitudes;
create policy solicitudes_leer_operadores on public.solicitudes
  for select to authenticated
  using (public.es_admin() and coalesce(auth.jwt() ->> 'aal', '') = 'aal2');

drop policy if exists operadores_escuchan_solicitudes on realtime.messages;
create policy operadores_escuchan_solicitudes on realtime.messages
  for select to authenticated
  using (extension = 'broadcast' and realtime.topic() = 'admin:solicitudes' and public.es_admin()
    and coalesce(auth.jwt() ->> 'aal', '') = 'aal2');

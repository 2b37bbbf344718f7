-- The admin console's procedures answer 404, not 500, for an account, a request or a template
-- that is no longer there (P0002 reached the console as a server error).

create or replace function public.admin_guardar_cuenta(p_id uuid, p_cambios jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_campos constant text[] := array['nombre', 'contacto_nombre', 'contacto_telefono', 'notas', 'activa'];
  v_cuenta public.cuentas;
  v_clave text;
  v_nombre text;
begin
  perform privado.exigir_admin(auth.uid());
  if p_cambios is null or jsonb_typeof(p_cambios) <> 'object' then
    raise exception 'Los cambios no son válidos' using errcode = '22023';
  end if;
  for v_clave in select jsonb_object_keys(p_cambios) loop
    if not v_clave = any (v_campos) then
      raise exception 'El campo "%" no se puede cambiar', left(v_clave, 40) using errcode = '22023';
    end if;
  end loop;

  select * into v_cuenta from public.cuentas c where c.id = p_id for update;
  if not found then
    raise exception 'Esa cuenta ya no existe' using errcode = 'PT404';
  end if;

  if p_cambios ? 'activa' then
    if jsonb_typeof(p_cambios -> 'activa') <> 'boolean' then
      raise exception 'El campo "activa" tiene que ser verdadero o falso' using errcode = '22023';
    end if;
    if v_cuenta.es_original and not (p_cambios ->> 'activa')::boolean then
      raise exception 'La cuenta original no se puede suspender' using errcode = '42501';
    end if;
  end if;
  if p_cambios ? 'nombre' then
    v_nombre := privado.texto_de_cambio(p_cambios -> 'nombre', 'nombre', 120);
    if v_nombre = '' then
      raise exception 'El nombre no puede quedar vacío' using errcode = '22023';
    end if;
  end if;

  update public.cuentas c set
    nombre = coalesce(v_nombre, c.nombre),
    contacto_nombre = case when p_cambios ? 'contacto_nombre'
      then nullif(privado.texto_de_cambio(p_cambios -> 'contacto_nombre', 'contacto_nombre', 120), '')
      else c.contacto_nombre end,
    contacto_telefono = case when p_cambios ? 'contacto_telefono'
      then nullif(privado.texto_de_cambio(p_cambios -> 'contacto_telefono', 'contacto_telefono', 40), '')
      else c.contacto_telefono end,
    notas = case when p_cambios ? 'notas'
      then nullif(privado.texto_de_cambio(p_cambios -> 'notas', 'notas', 4000), '')
      else c.notas end,
    estado = case when p_cambios ? 'activa'
      then case when (p_cambios ->> 'activa')::boolean then 'activa' else 'suspendida' end
      else c.estado end
  where c.id = p_id
  returning * into v_cuenta;

  return jsonb_build_object(
    'id', v_cuenta.id,
    'nombre', v_cuenta.nombre,
    'activa', v_cuenta.estado = 'activa',
    'contacto_nombre', v_cuenta.contacto_nombre,
    'contacto_telefono', v_cuenta.contacto_telefono,
    'notas', v_cuenta.notas
  );
end
$$;

create or replace function public.admin_fijar_moneda(p_cuenta uuid, p_pais text) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_pais text := upper(btrim(coalesce(p_pais, '')));
begin
  perform privado.exigir_admin(auth.uid());
  if not v_pais = any (privado.paises()) then
    raise exception 'Ese país no está entre los que usa la app' using errcode = '22023';
  end if;
  if not exists (select 1 from public.cuentas c where c.id = p_cuenta) then
    raise exception 'Esa cuenta ya no existe' using errcode = 'PT404';
  end if;
  insert into public.app_settings as s (cuenta_id, key, value, updated_at)
  values (p_cuenta, 'moneda', v_pais, now())
  on conflict (cuenta_id, key) do update set value = excluded.value, updated_at = excluded.updated_at;
  return v_pais;
end
$$;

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
    raise exception 'Esa cuenta ya no existe' using errcode = 'PT404';
  end if;
  update public.solicitudes s
  set estado = p_estado, cuenta_id = coalesce(p_cuenta, s.cuenta_id)
  where s.id = p_id
  returning * into v;
  if not found then
    raise exception 'Esa solicitud ya no existe' using errcode = 'PT404';
  end if;
  return jsonb_build_object('id', v.id, 'estado', v.estado, 'cuenta_id', v.cuenta_id);
end
$$;

create or replace function public.admin_guardar_plantilla(p_id uuid, p_datos jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_nombre text;
  v_asunto text;
  v_cuerpo text;
  v_fila privado.admin_plantillas;
begin
  perform privado.exigir_admin(auth.uid());
  if p_datos is null or jsonb_typeof(p_datos) <> 'object' then
    raise exception 'Los datos de la plantilla no son válidos' using errcode = '22023';
  end if;
  v_nombre := privado.campo_de_plantilla(p_datos, 'nombre', 'nombre', 120);
  v_asunto := privado.campo_de_plantilla(p_datos, 'asunto', 'asunto', 200);
  v_cuerpo := privado.campo_de_plantilla(p_datos, 'cuerpo', 'texto', 20000);
  if p_id is null then
    insert into privado.admin_plantillas (nombre, asunto, cuerpo)
    values (v_nombre, v_asunto, v_cuerpo)
    returning * into v_fila;
  else
    update privado.admin_plantillas p
    set nombre = v_nombre, asunto = v_asunto, cuerpo = v_cuerpo, actualizada = clock_timestamp()
    where p.id = p_id
    returning * into v_fila;
    if not found then
      raise exception 'La plantilla ya no existe' using errcode = 'PT404';
    end if;
  end if;
  return privado.admin_plantilla_json(v_fila);
end
$$;

create or replace function public.admin_eliminar_plantilla(p_id uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  perform privado.exigir_admin(auth.uid());
  delete from privado.admin_plantillas p where p.id = p_id;
  if not found then
    raise exception 'La plantilla ya no existe' using errcode = 'PT404';
  end if;
end
$$;

notify pgrst, 'reload schema';

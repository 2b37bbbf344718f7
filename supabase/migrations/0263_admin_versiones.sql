-- Publishing the installer versions the shells are told to download: the operator's list of what
-- is published per platform, and the replacement of one platform's version.

create schema if not exists privado;

create or replace function privado.version_json(v public.versiones) returns jsonb
language sql immutable
set search_path = ''
as $$
  select jsonb_build_object('version', v.version, 'url', v.url, 'notas', v.notas, 'publicada', v.publicada)
$$;

revoke all on function privado.version_json(public.versiones) from public;

create or replace function public.admin_versiones() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform privado.exigir_admin(auth.uid());
  return jsonb_build_object(
    'windows', (select privado.version_json(v) from public.versiones v where v.plataforma = 'windows'),
    'android', (select privado.version_json(v) from public.versiones v where v.plataforma = 'android'));
end
$$;

-- Replaces the platform's published version; the apps read it through ultima_version.
create or replace function public.admin_publicar_version(
  p_plataforma text, p_version text, p_url text, p_notas text
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_version text := btrim(coalesce(p_version, ''));
  v_url text := btrim(coalesce(p_url, ''));
  v_notas text := btrim(coalesce(p_notas, ''));
  v public.versiones;
begin
  perform privado.exigir_admin(auth.uid());
  if p_plataforma is null or p_plataforma not in ('windows', 'android') then
    raise exception 'Esa plataforma no existe' using errcode = '22023';
  end if;
  if v_version !~ '^[0-9]+\.[0-9]+\.[0-9]+$' then
    raise exception 'La versión son tres números separados por puntos (2.40.0)' using errcode = '22023';
  end if;
  if v_url !~ '^https://[^[:space:]]+$' then
    raise exception 'El link de descarga tiene que empezar con https:// y no llevar espacios' using errcode = '22023';
  end if;
  if char_length(v_url) > 2000 then
    raise exception 'El link de descarga es demasiado largo' using errcode = '22023';
  end if;
  if char_length(v_notas) > 500 then
    raise exception 'Lo que trae la versión puede tener hasta 500 caracteres' using errcode = '22023';
  end if;
  insert into public.versiones as x (plataforma, version, url, notas, publicada)
  values (p_plataforma, v_version, v_url, v_notas, clock_timestamp())
  on conflict (plataforma) do update set
    version = excluded.version, url = excluded.url, notas = excluded.notas, publicada = excluded.publicada
  returning * into v;
  return privado.version_json(v);
end
$$;

revoke all on function public.admin_versiones(), public.admin_publicar_version(text, text, text, text)
  from public, anon, authenticated, service_role;
grant execute on function public.admin_versiones(), public.admin_publicar_version(text, text, text, text)
  to authenticated;

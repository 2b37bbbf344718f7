-- Published installer versions of the Windows and Android shells: the operator replaces a platform's
-- row, and the installed apps ask `ultima_version` whether theirs is older.

create table public.versiones (
  plataforma text primary key check (plataforma in ('windows', 'android')),
  version text not null check (version ~ '^[0-9]+\.[0-9]+\.[0-9]+$'),
  -- Only an HTTPS address ever reaches a "Descargar" button.
  url text not null check (url ~ '^https://[^[:space:]]+$' and length(url) <= 2000),
  notas text not null default '' check (length(notas) <= 500),
  publicada timestamptz not null default now()
);

alter table public.versiones enable row level security;

-- What is published is meant for every signed-in app; only the operator's procedures write.
create policy versiones_leer on public.versiones for select to authenticated using (true);

revoke all on table public.versiones from public, anon, authenticated, service_role;
grant select on table public.versiones to authenticated;
grant select, insert, update, delete on table public.versiones to service_role;

-- The platform's published version as `version`, `url`, `notas`, or null when none is.
create or replace function public.ultima_version(p_plataforma text) returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object('version', v.version, 'url', v.url, 'notas', v.notas)
  from public.versiones v
  where v.plataforma = p_plataforma
$$;

revoke all on function public.ultima_version(text) from public, anon, authenticated, service_role;
grant execute on function public.ultima_version(text) to authenticated;

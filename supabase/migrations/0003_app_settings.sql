-- Per-account settings: one text value per key, readable by every member. Changing the settings
-- sections needs permission `ajustes`; the few values the program writes by itself do not.

create table public.app_settings (
  cuenta_id uuid not null default public.mi_cuenta_id() references public.cuentas (id) on delete cascade,
  key text not null check (key ~ '^[a-z0-9_]{1,64}$'),
  value text not null,
  updated_at timestamptz not null default now(),
  primary key (cuenta_id, key)
);

alter table public.app_settings enable row level security;

create policy app_settings_leer on public.app_settings
  for select to authenticated using (cuenta_id = public.mi_cuenta_id());

create policy app_settings_crear on public.app_settings
  for insert to authenticated with check (cuenta_id = public.mi_cuenta_id());

create policy app_settings_cambiar on public.app_settings
  for update to authenticated
  using (cuenta_id = public.mi_cuenta_id())
  with check (cuenta_id = public.mi_cuenta_id());

create policy app_settings_borrar on public.app_settings
  for delete to authenticated using (cuenta_id = public.mi_cuenta_id());

-- Any member may write what the program records on its own behalf: the last nightly price typed
-- in the form and the starter-templates mark at any time, and the automatic currency only while
-- the account has none. Everything else needs `ajustes`. Checked here rather than in the policies
-- because a policy that hides a row turns a forbidden update or delete into a silent no-op.
create or replace function public.app_settings_exigir_permiso()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('authenticated', 'anon') or public.tiene_permiso('ajustes') then
    return coalesce(new, old);
  end if;
  if tg_op = 'INSERT' and new.key in ('ultimo_precio_noche', 'plantillas_iniciales', 'moneda') then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.key = old.key and new.key in ('ultimo_precio_noche', 'plantillas_iniciales') then
    return new;
  end if;
  raise exception 'No tenés permiso para cambiar los ajustes de la cuenta' using errcode = '42501';
end;
$$;

create trigger app_settings_permiso
  before insert or update or delete on public.app_settings
  for each row execute function public.app_settings_exigir_permiso();

-- The account of a row never moves.
create or replace function public.app_settings_conservar_cuenta()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.cuenta_id := old.cuenta_id;
  return new;
end;
$$;

create trigger app_settings_cuenta_fija
  before update on public.app_settings
  for each row execute function public.app_settings_conservar_cuenta();

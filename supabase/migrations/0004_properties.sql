-- Properties (departamentos) and their groups (grupos) of each account, and the rename that
-- carries a property's new name into its reservations.

-- Shared by the tables of this and later migrations. RLS alone turns a forbidden delete into a
-- silent "no row" and a forbidden insert into an English policy message; this refuses both with
-- a sentence the app can show. The policies below still enforce the same rule.
create or replace function public.exigir_permiso()
returns trigger
language plpgsql
set search_path = public
as $$
begin
  if current_user in ('authenticated', 'anon') and not public.tiene_permiso(tg_argv[0]) then
    raise exception '%', case tg_argv[0]
        when 'eliminar' then 'Permiso denegado: tu usuario no puede eliminar reservas'
        when 'reservas' then 'Permiso denegado: tu usuario no puede cargar ni cambiar reservas'
        else 'Permiso denegado: tu usuario no puede cambiar los alojamientos ni los ajustes'
      end
      using errcode = '42501';
  end if;
  if tg_op = 'DELETE' then
    return old;
  end if;
  return new;
end;
$$;

create table public.grupos (
  id uuid primary key default gen_random_uuid(),
  cuenta_id uuid not null default public.mi_cuenta_id() references public.cuentas (id) on delete cascade,
  nombre text not null,
  orden integer not null default 1,
  created_at timestamptz not null default now(),
  constraint grupos_nombre_check check (btrim(nombre) <> '' and char_length(nombre) <= 60),
  constraint grupos_orden_check check (orden >= 1),
  constraint grupos_nombre_key unique (cuenta_id, nombre),
  -- target of the composite key below, so a property can only join a group of its own account
  constraint grupos_id_cuenta_key unique (id, cuenta_id)
);

create table public.departamentos (
  id uuid primary key default gen_random_uuid(),
  cuenta_id uuid not null default public.mi_cuenta_id() references public.cuentas (id) on delete cascade,
  nombre text not null,
  color text not null default '#3a72ad',
  orden integer not null default 1,
  activo boolean not null default true,
  grupo_id uuid,
  created_at timestamptz not null default now(),
  constraint departamentos_nombre_check check (btrim(nombre) <> '' and char_length(nombre) <= 60),
  constraint departamentos_color_check check (color ~ '^#[0-9a-fA-F]{6}$'),
  constraint departamentos_orden_check check (orden >= 1),
  constraint departamentos_nombre_key unique (cuenta_id, nombre),
  -- deleting a group leaves its properties under "Sin grupo"
  constraint departamentos_grupo_fkey foreign key (grupo_id, cuenta_id)
    references public.grupos (id, cuenta_id) on delete set null (grupo_id)
);

create index departamentos_grupo_idx on public.departamentos (grupo_id);

-- The account of a row never moves.
create or replace function public.conservar_cuenta()
returns trigger
language plpgsql
set search_path = public
as $$
begin
  new.cuenta_id := old.cuenta_id;
  return new;
end;
$$;

create trigger grupos_conservar_cuenta before update on public.grupos
  for each row execute function public.conservar_cuenta();
create trigger departamentos_conservar_cuenta before update on public.departamentos
  for each row execute function public.conservar_cuenta();

create trigger grupos_permiso before insert or update or delete on public.grupos
  for each row execute function public.exigir_permiso('ajustes');
create trigger departamentos_permiso before insert or update or delete on public.departamentos
  for each row execute function public.exigir_permiso('ajustes');

alter table public.grupos enable row level security;
alter table public.departamentos enable row level security;

create policy grupos_select on public.grupos for select to authenticated
  using (cuenta_id = public.mi_cuenta_id());
create policy grupos_insert on public.grupos for insert to authenticated
  with check (cuenta_id = public.mi_cuenta_id() and public.tiene_permiso('ajustes'));
create policy grupos_update on public.grupos for update to authenticated
  using (cuenta_id = public.mi_cuenta_id())
  with check (cuenta_id = public.mi_cuenta_id() and public.tiene_permiso('ajustes'));
create policy grupos_delete on public.grupos for delete to authenticated
  using (cuenta_id = public.mi_cuenta_id());

create policy departamentos_select on public.departamentos for select to authenticated
  using (cuenta_id = public.mi_cuenta_id());
create policy departamentos_insert on public.departamentos for insert to authenticated
  with check (cuenta_id = public.mi_cuenta_id() and public.tiene_permiso('ajustes'));
create policy departamentos_update on public.departamentos for update to authenticated
  using (cuenta_id = public.mi_cuenta_id())
  with check (cuenta_id = public.mi_cuenta_id() and public.tiene_permiso('ajustes'));
create policy departamentos_delete on public.departamentos for delete to authenticated
  using (cuenta_id = public.mi_cuenta_id());

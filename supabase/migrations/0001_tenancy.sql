-- Tenancy: client accounts, their users, the service's operators, and the helpers every
-- later policy is written with (one line each: `cuenta_id = mi_cuenta_id() and tiene_permiso('x')`).

create table public.cuentas (
  id uuid primary key default gen_random_uuid(),
  nombre text not null check (length(btrim(nombre)) between 1 and 120),
  -- The service operator's own account; there is at most one.
  es_original boolean not null default false,
  estado text not null default 'activa' check (estado in ('activa', 'suspendida')),
  pais text check (pais is null or pais ~ '^[A-Z]{2}$'),
  -- ISO 4217 code; null until chosen.
  moneda text check (moneda is null or moneda ~ '^[A-Z]{3}$'),
  contacto_nombre text check (length(contacto_nombre) <= 120),
  email text check (length(email) <= 254),
  telefono text check (length(telefono) <= 40),
  notas text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create unique index cuentas_una_original on public.cuentas ((true)) where es_original;

create table public.cuenta_usuarios (
  -- A user belongs to one account at most.
  user_id uuid primary key references auth.users (id) on delete cascade,
  cuenta_id uuid not null references public.cuentas (id) on delete cascade,
  rol text not null default 'operador' check (rol in ('dueno', 'operador')),
  permisos jsonb not null default '{}'::jsonb check (jsonb_typeof(permisos) = 'object'),
  created_at timestamptz not null default now()
);

create index cuenta_usuarios_cuenta on public.cuenta_usuarios (cuenta_id);

create table public.administradores (
  user_id uuid primary key references auth.users (id) on delete cascade,
  email text not null,
  created_at timestamptz not null default now()
);

-- Keeps updated_at current; later tables reuse it.
create or replace function public.set_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

create trigger cuentas_updated_at before update on public.cuentas
  for each row execute function public.set_updated_at();

-- The caller's account while it is active; null otherwise (no account, suspended, anonymous).
create or replace function public.mi_cuenta_id() returns uuid
language sql stable security definer
set search_path = ''
as $$
  select cu.cuenta_id
  from public.cuenta_usuarios cu
  join public.cuentas c on c.id = cu.cuenta_id
  where cu.user_id = auth.uid() and c.estado = 'activa'
$$;

-- Owners (any role but operador) may do everything; an operador only what its permisos hold as JSON true.
create or replace function public.tiene_permiso(p text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce((
    select cu.rol <> 'operador' or cu.permisos -> p = 'true'::jsonb
    from public.cuenta_usuarios cu
    join public.cuentas c on c.id = cu.cuenta_id
    where cu.user_id = auth.uid() and c.estado = 'activa'
  ), false)
$$;

create or replace function public.es_dueno() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce((
    select cu.rol <> 'operador'
    from public.cuenta_usuarios cu
    join public.cuentas c on c.id = cu.cuenta_id
    where cu.user_id = auth.uid() and c.estado = 'activa'
  ), false)
$$;

alter table public.cuentas enable row level security;
alter table public.cuenta_usuarios enable row level security;
alter table public.administradores enable row level security;

-- Changes to these tables go through the operator's procedures, never direct writes.
create policy cuentas_leer_la_mia on public.cuentas
  for select to authenticated using (id = public.mi_cuenta_id());

create policy cuenta_usuarios_leer on public.cuenta_usuarios
  for select to authenticated
  using (cuenta_id = public.mi_cuenta_id() and (user_id = auth.uid() or public.es_dueno()));

create policy administradores_leer_el_mio on public.administradores
  for select to authenticated using (user_id = auth.uid());

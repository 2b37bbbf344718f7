-- Rate tables (tarifas): a base nightly price, seasons, weekend prices, minimum stays, extra guests
-- and long-stay discounts, one table per property or per group, so the quote form can price a stay.

-- target of the composite key below, so a rate table can only name a property of its own account
alter table public.departamentos add constraint departamentos_id_cuenta_key unique (id, cuenta_id);

create table public.tarifas (
  id uuid primary key default gen_random_uuid(),
  cuenta_id uuid not null default public.mi_cuenta_id() references public.cuentas (id) on delete cascade,
  departamento_id uuid,
  grupo_id uuid,
  precio_base numeric(14, 2) not null,
  precio_finde numeric(14, 2),
  minimo_noches integer not null default 1,
  huespedes_incluidos integer,
  precio_huesped_extra numeric(14, 2) not null default 0,
  descuento_7 numeric(4, 2) not null default 0,
  descuento_28 numeric(4, 2) not null default 0,
  -- [{nombre, desde, hasta, anual, precio, precio_finde, minimo_noches}], checked by the trigger below
  temporadas jsonb not null default '[]'::jsonb,
  updated_at timestamptz not null default now(),
  constraint tarifas_alcance_check check ((departamento_id is null) <> (grupo_id is null)),
  constraint tarifas_precios_check check (
    precio_base > 0 and precio_base <= 1e12 and (precio_finde is null or precio_finde between 0 and 1e12)
    and precio_huesped_extra between 0 and 1e12),
  constraint tarifas_minimo_check check (minimo_noches between 1 and 365),
  constraint tarifas_huespedes_check check (huespedes_incluidos is null or huespedes_incluidos between 1 and 50),
  constraint tarifas_descuentos_check check (descuento_7 between 0 and 90 and descuento_28 between 0 and 90),
  constraint tarifas_temporadas_check check (jsonb_typeof(temporadas) = 'array' and pg_column_size(temporadas) <= 16384),
  constraint tarifas_departamento_key unique (departamento_id),
  constraint tarifas_grupo_key unique (grupo_id),
  constraint tarifas_departamento_fkey foreign key (departamento_id, cuenta_id)
    references public.departamentos (id, cuenta_id) on delete cascade,
  constraint tarifas_grupo_fkey foreign key (grupo_id, cuenta_id)
    references public.grupos (id, cuenta_id) on delete cascade
);

create index tarifas_cuenta_idx on public.tarifas (cuenta_id);

-- The same refusals the settings screen shows, as sentences: the constraints above would answer in
-- English. Seasons of one table may not share a night; a yearly one may cross the new year.
create or replace function public.tarifas_revisar()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  s jsonb;
  nombre text;
  anual boolean;
  formato text;
  a text;
  b text;
begin
  -- Another account's row is the policies' refusal, not a bad value: say so before the checks.
  if current_user in ('authenticated', 'anon') and new.cuenta_id is distinct from public.mi_cuenta_id() then
    raise exception 'Permiso denegado: la tarifa es de otra cuenta' using errcode = '42501';
  end if;
  if new.precio_base is null or new.precio_base <= 0 then
    raise exception 'El precio por noche tiene que ser mayor que 0' using errcode = '23514';
  end if;
  if new.precio_base > 1e12 or new.precio_finde > 1e12 or new.precio_huesped_extra > 1e12 then
    raise exception 'El precio es demasiado alto' using errcode = '23514';
  end if;
  if new.precio_finde < 0 or new.precio_huesped_extra < 0 then
    raise exception 'El precio no puede ser negativo' using errcode = '23514';
  end if;
  if new.descuento_7 not between 0 and 90 or new.descuento_28 not between 0 and 90 then
    raise exception 'El descuento va de 0 a 90 %%' using errcode = '23514';
  end if;
  if new.minimo_noches not between 1 and 365 then
    raise exception 'Las noches mínimas van de 1 a 365' using errcode = '23514';
  end if;
  if new.huespedes_incluidos not between 1 and 50 then
    raise exception 'Los huéspedes van de 1 a 50' using errcode = '23514';
  end if;
  if jsonb_typeof(new.temporadas) is distinct from 'array' or jsonb_array_length(new.temporadas) > 30 then
    raise exception 'Hasta 30 temporadas por tarifa' using errcode = '23514';
  end if;

  for s in select value from jsonb_array_elements(new.temporadas) loop
    if jsonb_typeof(s) <> 'object' or jsonb_typeof(s -> 'nombre') is distinct from 'string'
        or jsonb_typeof(s -> 'anual') is distinct from 'boolean'
        or jsonb_typeof(s -> 'desde') is distinct from 'string' or jsonb_typeof(s -> 'hasta') is distinct from 'string'
        or jsonb_typeof(s -> 'precio') is distinct from 'number'
        or coalesce(jsonb_typeof(s -> 'precio_finde'), 'null') not in ('null', 'number')
        or coalesce(jsonb_typeof(s -> 'minimo_noches'), 'null') not in ('null', 'number') then
      raise exception 'Una temporada no se puede leer' using errcode = '23514';
    end if;
    nombre := btrim(s ->> 'nombre');
    anual := (s ->> 'anual')::boolean;
    if nombre = '' or char_length(nombre) > 60 then
      raise exception 'Poné un nombre de hasta 60 letras a cada temporada' using errcode = '23514';
    end if;
    if (s ->> 'precio')::numeric <= 0 or (s ->> 'precio')::numeric > 1e12
        or (s ->> 'precio_finde')::numeric not between 0 and 1e12 then
      raise exception 'El precio de «%» no es válido', nombre using errcode = '23514';
    end if;
    if (s ->> 'minimo_noches')::numeric not between 1 and 365
        or (s ->> 'minimo_noches')::numeric <> trunc((s ->> 'minimo_noches')::numeric) then
      raise exception 'Las noches mínimas van de 1 a 365' using errcode = '23514';
    end if;
    formato := case when anual then '^(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$'
      else '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' end;
    a := s ->> 'desde';
    b := s ->> 'hasta';
    begin
      if a !~ formato or b !~ formato
          or (anual and (to_char(('2000-' || a)::date, 'MM-DD') <> a or to_char(('2000-' || b)::date, 'MM-DD') <> b))
          or (not anual and (to_char(a::date, 'YYYY-MM-DD') <> a or to_char(b::date, 'YYYY-MM-DD') <> b)) then
        raise exception using errcode = '22008';
      end if;
    exception when datetime_field_overflow or invalid_datetime_format then
      raise exception 'Las fechas de «%» no son válidas', nombre using errcode = '23514';
    end;
    if not anual and b::date < a::date then
      raise exception '«%» termina antes de empezar', nombre using errcode = '23514';
    end if;
    if not anual and b::date - a::date >= 366 then
      raise exception 'Una temporada con fechas dura un año como máximo' using errcode = '23514';
    end if;
  end loop;

  -- Two seasons overlap when one night falls in both: walk the nights of a season with dates, or
  -- of a leap year when both repeat yearly.
  select x.value ->> 'nombre', y.value ->> 'nombre' into a, b
  from jsonb_array_elements(new.temporadas) with ordinality x(value, i)
  join jsonb_array_elements(new.temporadas) with ordinality y(value, j) on x.i < y.j
  cross join lateral (
    select case when not (x.value ->> 'anual')::boolean then x.value
      when not (y.value ->> 'anual')::boolean then y.value end as fija
  ) f
  where exists (
    select 1
    from generate_series(
      coalesce((f.fija ->> 'desde')::date, date '2000-01-01'),
      coalesce((f.fija ->> 'hasta')::date, date '2000-12-31'),
      interval '1 day') g(d)
    cross join lateral (select to_char(g.d, 'MM-DD') collate "C" as md) m
    where (select bool_and(
        case when not (t.value ->> 'anual')::boolean
          then g.d::date between (t.value ->> 'desde')::date and (t.value ->> 'hasta')::date
        when (t.value ->> 'desde') collate "C" <= (t.value ->> 'hasta') collate "C"
          then m.md >= (t.value ->> 'desde') and m.md <= (t.value ->> 'hasta')
        else m.md >= (t.value ->> 'desde') or m.md <= (t.value ->> 'hasta') end)
      from (values (x.value), (y.value)) t(value))
  )
  limit 1;
  if found then
    raise exception 'Las temporadas «%» y «%» se superponen', btrim(a), btrim(b) using errcode = '23514';
  end if;

  new.updated_at := now();
  return new;
end;
$$;

revoke all on function public.tarifas_revisar() from public, anon, authenticated, service_role;

create trigger tarifas_conservar_cuenta before update on public.tarifas
  for each row execute function public.conservar_cuenta();
create trigger tarifas_permiso before insert or update or delete on public.tarifas
  for each row execute function public.exigir_permiso('ajustes');
create trigger tarifas_revisar before insert or update on public.tarifas
  for each row execute function public.tarifas_revisar();

alter table public.tarifas enable row level security;

create policy tarifas_select on public.tarifas for select to authenticated
  using (cuenta_id = public.mi_cuenta_id());
create policy tarifas_insert on public.tarifas for insert to authenticated
  with check (cuenta_id = public.mi_cuenta_id() and public.tiene_permiso('ajustes'));
create policy tarifas_update on public.tarifas for update to authenticated
  using (cuenta_id = public.mi_cuenta_id())
  with check (cuenta_id = public.mi_cuenta_id() and public.tiene_permiso('ajustes'));
create policy tarifas_delete on public.tarifas for delete to authenticated
  using (cuenta_id = public.mi_cuenta_id() and public.tiene_permiso('ajustes'));

revoke all on table public.tarifas from public, anon, authenticated, service_role;
grant select, insert, update, delete on table public.tarifas to authenticated, service_role;

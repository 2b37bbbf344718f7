-- Reservations: one stay of one guest in one property, with its payment plan and guest data.
-- Overlaps are refused by the database itself so that two concurrent saves can never both win.

-- The exclusion constraint compares uuids and texts with gist; the form codes need random bytes.
create extension if not exists btree_gist with schema extensions;
create extension if not exists pgcrypto with schema extensions;

create table public.reservations (
  id uuid primary key default gen_random_uuid(),
  cuenta_id uuid not null default public.mi_cuenta_id() references public.cuentas (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  departamento text not null,
  checkin date not null,
  checkout date not null,
  hora_entrada time default '11:00',
  hora_salida time default '09:00',
  total_noches integer generated always as (checkout - checkin) stored,
  precio_noche numeric(14, 2) not null default 0,
  valor_estadia numeric(16, 2) generated always as ((checkout - checkin) * precio_noche) stored,
  valor_sena numeric(16, 2) not null default 0,
  sena_pagada_en timestamptz,
  cuotas jsonb not null default '[]',
  fecha_inicio_pago date,
  deposito_garantia numeric(14, 2) not null default 0,
  deposito_pagado_en timestamptz,
  estado text not null default 'pendiente',
  nombre text,
  apellido text,
  email text,
  telefono text,
  dni text,
  ocupantes integer not null default 0,
  tiene_auto boolean not null default false,
  auto_patente text,
  auto_marca text,
  origen text,
  codigo_formulario text,
  formulario_completado_en timestamptz,
  formulario_bloqueado boolean not null default false,
  terminos_aceptados_en timestamptz,
  acompanantes jsonb,
  mensaje_whatsapp text,
  plantilla_email_id text,
  email_personalizado jsonb,
  avisos_automaticos boolean,
  constraint reservations_estado_check check (estado in ('pendiente', 'confirmada', 'cancelada')),
  constraint reservations_fechas_check check (checkout > checkin),
  constraint reservations_montos_check check (precio_noche >= 0 and deposito_garantia >= 0),
  constraint reservations_sena_check check (valor_sena >= 0 and valor_sena <= (checkout - checkin) * precio_noche),
  constraint reservations_ocupantes_check check (ocupantes >= 0),
  constraint reservations_cuotas_check check (jsonb_typeof(cuotas) = 'array'),
  constraint reservations_codigo_formulario_key unique (codigo_formulario),
  -- Half-open ranges: a stay may start at the very time another one ends. The account is part of
  -- the key, or one account's bookings would show through another's conflicts.
  constraint reservations_sin_superposicion exclude using gist (
    cuenta_id with =,
    departamento with =,
    tsrange(checkin + coalesce(hora_entrada, '11:00'), checkout + coalesce(hora_salida, '09:00'), '[)') with &&
  ) where (estado <> 'cancelada')
);

create index reservations_cuenta_checkin_idx on public.reservations (cuenta_id, checkin desc);

-- 96 random bits, URL-safe: the code is the only key of the guest-form link.
create or replace function public.nuevo_codigo_formulario()
returns text
language sql
volatile
set search_path = public, extensions
as $$
  select translate(encode(extensions.gen_random_bytes(12), 'base64'), '+/', '-_');
$$;

-- Same rule as the client's paymentDerivedState: a recorded payment confirms the stay.
create or replace function public.estado_segun_pagos(p_sena_pagada_en timestamptz, p_valor_sena numeric, p_cuotas jsonb)
returns text
language sql
immutable
set search_path = public
as $$
  select case
    when (p_sena_pagada_en is not null and coalesce(p_valor_sena, 0) > 0)
      or exists (
        select 1 from jsonb_array_elements(coalesce(p_cuotas, '[]')) c
        where coalesce(c ->> 'pagada_en', '') <> ''
      )
    then 'confirmada'
    else 'pendiente'
  end;
$$;

-- Backend-owned fields, and readable refusals: a bare check violation would show the whole
-- failing row (guest data included) to the user.
create or replace function public.reservations_antes_de_escribir()
returns trigger
language plpgsql
set search_path = public
as $$
declare
  v_total numeric;
begin
  if tg_op = 'INSERT' then
    -- a restore of a backup (through its own procedure) keeps the archived state and code
    if coalesce(current_setting('moradix.restaurando', true), '') <> 'on' then
      new.estado := 'pendiente';
      new.codigo_formulario := null;
      new.created_at := now();
    end if;
    if new.codigo_formulario is null then
      new.codigo_formulario := public.nuevo_codigo_formulario();
    end if;
  else
    new.cuenta_id := old.cuenta_id;
    new.created_at := old.created_at;
    new.codigo_formulario := old.codigo_formulario;
  end if;
  new.updated_at := clock_timestamp();

  if new.checkin is not null and new.checkout is not null and new.checkout <= new.checkin then
    raise exception 'new row for relation "reservations" violates check constraint "reservations_fechas_check"'
      using errcode = '23514', detail = 'La salida tiene que ser posterior a la entrada';
  end if;
  if new.precio_noche < 0 or new.deposito_garantia < 0 then
    raise exception 'new row for relation "reservations" violates check constraint "reservations_montos_check"'
      using errcode = '23514', detail = 'Los montos no pueden ser negativos';
  end if;
  if new.ocupantes < 0 then
    raise exception 'new row for relation "reservations" violates check constraint "reservations_ocupantes_check"'
      using errcode = '23514', detail = 'La cantidad de acompañantes no puede ser negativa';
  end if;
  v_total := (new.checkout - new.checkin) * new.precio_noche;
  if new.valor_sena < 0 or new.valor_sena > v_total then
    raise exception 'new row for relation "reservations" violates check constraint "reservations_sena_check"'
      using errcode = '23514', detail = 'La seña tiene que estar entre 0 y el total de la estadía';
  end if;
  if new.estado not in ('pendiente', 'confirmada', 'cancelada') then
    raise exception 'new row for relation "reservations" violates check constraint "reservations_estado_check"'
      using errcode = '23514', detail = 'El estado tiene que ser pendiente, confirmada o cancelada';
  end if;
  if jsonb_typeof(new.cuotas) <> 'array' then
    raise exception 'new row for relation "reservations" violates check constraint "reservations_cuotas_check"'
      using errcode = '23514', detail = 'Las cuotas tienen que ser una lista';
  end if;
  return new;
end;
$$;

create trigger reservations_antes_de_escribir before insert or update on public.reservations
  for each row execute function public.reservations_antes_de_escribir();

create trigger reservations_permiso_borrar before delete on public.reservations
  for each row execute function public.exigir_permiso('eliminar');

alter table public.reservations enable row level security;

create policy reservations_select on public.reservations for select to authenticated
  using (cuenta_id = public.mi_cuenta_id());
create policy reservations_insert on public.reservations for insert to authenticated
  with check (cuenta_id = public.mi_cuenta_id() and public.tiene_permiso('reservas'));
-- The row stays visible to the check, so a member without the permission gets 42501, not "no row".
create policy reservations_update on public.reservations for update to authenticated
  using (cuenta_id = public.mi_cuenta_id())
  with check (cuenta_id = public.mi_cuenta_id() and public.tiene_permiso('reservas'));
create policy reservations_delete on public.reservations for delete to authenticated
  using (cuenta_id = public.mi_cuenta_id());

-- The change stamps of every visible reservation as one value ([[id, updated_at], ...]): a table
-- read is capped at 1000 rows per request, and a periodic refresh must stay one request.
create or replace function public.reservas_sellos()
returns jsonb
language sql
stable
security invoker
set search_path = public
as $$
  select coalesce(jsonb_agg(jsonb_build_array(id, updated_at)), '[]'::jsonb) from public.reservations;
$$;

-- Edits one instalment inside the plan and re-derives the state, in one statement, so two
-- devices marking different instalments at once do not overwrite each other's list.
create or replace function public.actualizar_cuota(p_id uuid, p_numero integer, p_cambios jsonb)
returns setof public.reservations
language plpgsql
security invoker
set search_path = public
as $$
declare
  v_fila public.reservations;
  v_cuotas jsonb;
  v_encontrada boolean := false;
  v_cuota jsonb;
  v_cambios jsonb := coalesce(p_cambios, '{}') - 'numero' - 'implicita';
begin
  if jsonb_typeof(coalesce(p_cambios, '{}')) <> 'object' then
    raise exception 'Los cambios de la cuota tienen que ser un objeto' using errcode = '22023';
  end if;

  select * into v_fila from public.reservations where id = p_id for update;
  if not found then
    return; -- no row: the caller reads it as a reservation deleted elsewhere
  end if;

  v_cuotas := '[]';
  for v_cuota in select value from jsonb_array_elements(v_fila.cuotas) loop
    if (v_cuota ->> 'numero')::integer = p_numero then
      v_cuota := v_cuota || v_cambios;
      v_encontrada := true;
    end if;
    v_cuotas := v_cuotas || jsonb_build_array(v_cuota);
  end loop;

  if not v_encontrada then
    raise exception 'La reserva no tiene la cuota %', p_numero using errcode = 'P0002';
  end if;

  return query
  update public.reservations r
  set cuotas = v_cuotas,
      estado = case
        when r.estado = 'cancelada' then r.estado
        else public.estado_segun_pagos(r.sena_pagada_en, r.valor_sena, v_cuotas)
      end
  where r.id = p_id
  returning r.*;
end;
$$;

-- Reservations refer to their property by name, so a rename must carry the name into them in
-- the same transaction. Definer rights: a member allowed to edit properties renames the
-- reservations too, but only those of their own account.
create or replace function public.renombrar_departamento(p_id uuid, p_nombre text)
returns public.departamentos
language plpgsql
security definer
set search_path = public
as $$
declare
  v_cuenta uuid := public.mi_cuenta_id();
  v_nombre text := btrim(coalesce(p_nombre, ''));
  v_depto public.departamentos;
  v_anterior text;
begin
  if v_cuenta is null or not public.tiene_permiso('ajustes') then
    raise exception 'Permiso denegado: tu usuario no puede cambiar los alojamientos ni los ajustes'
      using errcode = '42501';
  end if;
  if v_nombre = '' then
    raise exception 'El nombre del alojamiento no puede quedar vacío' using errcode = '22023';
  end if;
  if char_length(v_nombre) > 60 then
    raise exception 'El nombre del alojamiento puede tener hasta 60 caracteres' using errcode = '22023';
  end if;

  select * into v_depto from public.departamentos
  where id = p_id and cuenta_id = v_cuenta
  for update;
  if not found then
    raise exception 'El alojamiento ya no existe: se eliminó en otro lado' using errcode = 'P0002';
  end if;

  if exists (
    select 1 from public.departamentos
    where cuenta_id = v_cuenta and nombre = v_nombre and id <> p_id
  ) then
    raise exception 'Ya hay un alojamiento con ese nombre' using errcode = '23505';
  end if;

  if v_depto.nombre = v_nombre then
    return v_depto;
  end if;

  v_anterior := v_depto.nombre;
  begin
    update public.departamentos set nombre = v_nombre where id = p_id
    returning * into v_depto;
    update public.reservations
    set departamento = v_nombre
    where cuenta_id = v_cuenta and departamento = v_anterior;
  exception when exclusion_violation then
    raise exception 'No se puede usar ese nombre: hay reservas con ese nombre que se superponen con las de este alojamiento'
      using errcode = '23P01';
  end;
  return v_depto;
end;
$$;

revoke execute on function public.renombrar_departamento(uuid, text) from public, anon;
grant execute on function public.renombrar_departamento(uuid, text) to authenticated;
revoke execute on function public.actualizar_cuota(uuid, integer, jsonb) from public, anon;
revoke execute on function public.reservas_sellos() from public, anon;
grant execute on function public.reservas_sellos() to authenticated;
grant execute on function public.actualizar_cuota(uuid, integer, jsonb) to authenticated;

alter publication supabase_realtime add table public.reservations;

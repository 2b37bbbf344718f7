-- Payment methods beside each payment's time stamp, and one numbered receipt per payment mark.
-- The number is taken in the transaction that marks the payment: gapless per account, never reused.

alter table public.reservations
  add column if not exists sena_metodo text,
  add column if not exists deposito_metodo text;

create table public.recibos (
  id uuid primary key default gen_random_uuid(),
  cuenta_id uuid not null references public.cuentas (id) on delete cascade,
  numero integer not null,
  -- A deleted reservation keeps its receipts: they were handed to the guest.
  reserva_id uuid references public.reservations (id) on delete set null,
  concepto text not null,
  cuota_numero integer,
  monto numeric(16, 2) not null,
  pagado_en timestamptz not null,
  metodo text,
  -- What the receipt says, as it was when it was issued.
  huesped text,
  departamento text,
  checkin date,
  checkout date,
  saldo_despues numeric(16, 2) not null,
  anulado_en timestamptz,
  creado_en timestamptz not null default now(),
  constraint recibos_numero_key unique (cuenta_id, numero),
  constraint recibos_concepto_check check (concepto in ('sena', 'cuota', 'deposito'))
);

create index recibos_reserva_idx on public.recibos (reserva_id);
-- One valid receipt per payment at a time.
create unique index recibos_vigente_key on public.recibos (reserva_id, concepto, coalesce(cuota_numero, 0))
  where anulado_en is null;

alter table public.recibos enable row level security;
create policy recibos_select on public.recibos for select to authenticated
  using (cuenta_id = public.mi_cuenta_id());
grant select on public.recibos to authenticated;

-- The last number each account issued. Its row lock serializes an account's marks, and a rolled
-- back mark rolls its number back too, so the numbers have no gaps.
create table privado.recibos_numeracion (
  cuenta_id uuid primary key references public.cuentas (id) on delete cascade,
  ultimo integer not null
);
alter table privado.recibos_numeracion enable row level security;

create or replace function privado.monto_seguro(p jsonb) returns numeric
language sql immutable
set search_path = ''
as $$
  select case when jsonb_typeof(p) = 'number' then (p #>> '{}')::numeric
    when jsonb_typeof(p) = 'string' and (p #>> '{}') ~ '^-?[0-9]{1,14}(\.[0-9]{1,2})?$' then (p #>> '{}')::numeric
    else 0 end;
$$;

create or replace function privado.fecha_pago_segura(p jsonb) returns timestamptz
language plpgsql immutable
set search_path = ''
as $$
begin
  if jsonb_typeof(p) <> 'string' or (p #>> '{}') = '' then
    return null;
  end if;
  return (p #>> '{}')::timestamptz;
exception when others then
  raise exception 'La fecha de pago no es válida' using errcode = '22007';
end;
$$;

create or replace function privado.revisar_metodo(p_metodo text) returns void
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_metodo is not null and p_metodo not in ('Transferencia', 'Efectivo', 'Tarjeta', 'Otro') then
    raise exception 'La forma de pago tiene que ser Transferencia, Efectivo, Tarjeta u Otro' using errcode = '23514';
  end if;
end;
$$;

-- One payment's mark changed: issue, void or re-date its receipt.
create or replace function privado.recibo_segun_pago(
  p_fila public.reservations,
  p_concepto text,
  p_cuota integer,
  p_monto numeric,
  p_antes timestamptz,
  p_ahora timestamptz,
  p_metodo text
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_numero integer;
  v_pagado numeric;
  v_cuotas jsonb := case when jsonb_typeof(p_fila.cuotas) = 'array' then p_fila.cuotas else '[]'::jsonb end;
  v_saldo numeric;
begin
  if p_ahora is null then
    if p_antes is not null then
      update public.recibos set anulado_en = pg_catalog.now()
      where reserva_id = p_fila.id and concepto = p_concepto
        and coalesce(cuota_numero, 0) = coalesce(p_cuota, 0) and anulado_en is null;
    end if;
    return;
  end if;

  perform privado.revisar_metodo(p_metodo);
  if p_antes is not null then
    update public.recibos set pagado_en = p_ahora, metodo = p_metodo
    where reserva_id = p_fila.id and concepto = p_concepto
      and coalesce(cuota_numero, 0) = coalesce(p_cuota, 0) and anulado_en is null;
    if found then
      return;
    end if;
  end if;

  -- The stay's balance once this payment is in (the security deposit is not part of it).
  v_pagado := (case when p_fila.sena_pagada_en is not null then p_fila.valor_sena else 0 end)
    + coalesce((select sum(privado.monto_seguro(c -> 'monto')) from jsonb_array_elements(v_cuotas) c
                where privado.fecha_pago_segura(c -> 'pagada_en') is not null), 0);
  v_saldo := greatest(0, p_fila.valor_estadia - v_pagado);

  insert into privado.recibos_numeracion as n (cuenta_id, ultimo) values (p_fila.cuenta_id, 1)
  on conflict (cuenta_id) do update set ultimo = n.ultimo + 1
  returning n.ultimo into v_numero;

  insert into public.recibos (cuenta_id, numero, reserva_id, concepto, cuota_numero, monto, pagado_en, metodo,
    huesped, departamento, checkin, checkout, saldo_despues)
  values (p_fila.cuenta_id, v_numero, p_fila.id, p_concepto, p_cuota, p_monto, p_ahora, p_metodo,
    nullif(btrim(concat_ws(' ', p_fila.nombre,
      case when position(lower(coalesce(p_fila.apellido, '')) in lower(coalesce(p_fila.nombre, ''))) > 0 then null
        else p_fila.apellido end)), ''),
    p_fila.departamento, p_fila.checkin, p_fila.checkout, v_saldo);
end;
$$;

create or replace function privado.reservas_recibos() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_nueva jsonb;
  v_vieja jsonb;
  v_numero integer;
  v_antes timestamptz;
  v_ahora timestamptz;
  v_cuotas_viejas jsonb := '[]';
  v_cuotas_nuevas jsonb := case when jsonb_typeof(new.cuotas) = 'array' then new.cuotas else '[]'::jsonb end;
begin
  -- A restored backup brings its payments back without issuing new receipts.
  if coalesce(current_setting('moradix.restaurando', true), '') = 'on' then
    return null;
  end if;
  if tg_op = 'UPDATE' and jsonb_typeof(old.cuotas) = 'array' then
    v_cuotas_viejas := old.cuotas;
  end if;

  -- A payment of nothing (no deposit set) has no receipt.
  v_antes := case when tg_op = 'UPDATE' and old.valor_sena > 0 then old.sena_pagada_en end;
  v_ahora := case when new.valor_sena > 0 then new.sena_pagada_en end;
  if v_antes is distinct from v_ahora or (v_ahora is not null and old.sena_metodo is distinct from new.sena_metodo) then
    perform privado.recibo_segun_pago(new, 'sena', null, new.valor_sena, v_antes, v_ahora, new.sena_metodo);
  end if;
  v_antes := case when tg_op = 'UPDATE' and old.deposito_garantia > 0 then old.deposito_pagado_en end;
  v_ahora := case when new.deposito_garantia > 0 then new.deposito_pagado_en end;
  if v_antes is distinct from v_ahora
     or (v_ahora is not null and old.deposito_metodo is distinct from new.deposito_metodo) then
    perform privado.recibo_segun_pago(new, 'deposito', null, new.deposito_garantia, v_antes, v_ahora,
      new.deposito_metodo);
  end if;

  for v_nueva in select value from jsonb_array_elements(v_cuotas_nuevas) where jsonb_typeof(value) = 'object' loop
    v_numero := case when jsonb_typeof(v_nueva -> 'numero') = 'number' then (v_nueva ->> 'numero')::numeric::integer end;
    continue when v_numero is null;
    select value into v_vieja from jsonb_array_elements(v_cuotas_viejas)
    where jsonb_typeof(value) = 'object' and jsonb_typeof(value -> 'numero') = 'number'
      and (value ->> 'numero')::numeric = v_numero
    limit 1;
    v_antes := privado.fecha_pago_segura(v_vieja -> 'pagada_en');
    v_ahora := privado.fecha_pago_segura(v_nueva -> 'pagada_en');
    if v_antes is distinct from v_ahora
       or (v_ahora is not null and (v_vieja ->> 'metodo') is distinct from (v_nueva ->> 'metodo')) then
      perform privado.recibo_segun_pago(new, 'cuota', v_numero, privado.monto_seguro(v_nueva -> 'monto'),
        v_antes, v_ahora, v_nueva ->> 'metodo');
    end if;
    v_vieja := null;
  end loop;

  -- A paid instalment that left the plan takes its receipt with it.
  for v_vieja in select value from jsonb_array_elements(v_cuotas_viejas) where jsonb_typeof(value) = 'object' loop
    v_numero := case when jsonb_typeof(v_vieja -> 'numero') = 'number' then (v_vieja ->> 'numero')::numeric::integer end;
    continue when v_numero is null;
    if not exists (select 1 from jsonb_array_elements(v_cuotas_nuevas) c
                   where jsonb_typeof(c) = 'object' and jsonb_typeof(c -> 'numero') = 'number'
                     and (c ->> 'numero')::numeric = v_numero) then
      perform privado.recibo_segun_pago(new, 'cuota', v_numero, 0,
        privado.fecha_pago_segura(v_vieja -> 'pagada_en'), null, null);
    end if;
  end loop;
  return null;
end;
$$;

revoke all on function privado.monto_seguro(jsonb), privado.fecha_pago_segura(jsonb),
  privado.revisar_metodo(text),
  privado.recibo_segun_pago(public.reservations, text, integer, numeric, timestamptz, timestamptz, text),
  privado.reservas_recibos()
  from public, anon, authenticated, service_role;

-- Runs after every before-trigger, so it reads the row exactly as stored.
create trigger reservas_recibos
  after insert or update of sena_pagada_en, sena_metodo, deposito_pagado_en, deposito_metodo, cuotas,
    valor_sena, deposito_garantia
  on public.reservations
  for each row execute function privado.reservas_recibos();

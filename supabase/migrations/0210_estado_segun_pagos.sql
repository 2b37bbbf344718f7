-- A reservation's state follows its payments on every update, read from the row the update
-- produces: a device with a stale copy cannot write a state its payments contradict.

create or replace function public.reservations_estado_segun_pagos()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- A restored backup keeps its archived state; a cancelled stay stays cancelled.
  if new.estado <> 'cancelada' and coalesce(current_setting('moradix.restaurando', true), '') <> 'on' then
    new.estado := public.estado_segun_pagos(new.sena_pagada_en, new.valor_sena, new.cuotas);
  end if;
  return new;
end;
$$;

-- Trigger functions run without an execute grant; nobody calls them.
revoke all on function public.reservations_estado_segun_pagos() from public, anon, authenticated, service_role;

-- Named to run after reservations_antes_de_escribir, which settles the state of an insert.
create trigger reservations_estado_segun_pagos
  before update on public.reservations
  for each row execute function public.reservations_estado_segun_pagos();

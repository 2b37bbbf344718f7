-- Concurrent saves of overlapping stays could deadlock inside the overlap check, each waiting for
-- the other's new row. Writes to one property of one account now take turns instead: the second
-- sees the first one's row and gets the overlap refusal, at once and readably.

create or replace function public.reservations_turno_de_escritura()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_clave bigint;
begin
  -- Moving a stay to another property involves both; always locked in the same order.
  for v_clave in
    select distinct hashtextextended(p.cuenta::text || '/' || p.departamento, 3201)
      from (values (new.cuenta_id, new.departamento),
                   (case when tg_op = 'UPDATE' then old.cuenta_id end,
                    case when tg_op = 'UPDATE' then old.departamento end)) as p (cuenta, departamento)
     where p.cuenta is not null and p.departamento is not null
     order by 1
  loop
    perform pg_advisory_xact_lock(v_clave);
  end loop;
  return new;
end;
$$;

revoke execute on function public.reservations_turno_de_escritura() from public;

-- Named to run after reservations_antes_de_escribir, which settles the row's account.
create trigger reservations_turno_de_escritura
  before insert or update on public.reservations
  for each row execute function public.reservations_turno_de_escritura();

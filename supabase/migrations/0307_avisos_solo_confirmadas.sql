-- The bell's daily notices only for confirmed stays: a pending one is a quote the guest never paid
-- for, and "Mañana ingresa…" or "Mañana vence una cuota…" about it would be news of nothing.

-- Held where those notices are written rather than in the daily run's query, so that every
-- version of that run keeps to it. Only the daily run writes these two kinds.
create or replace function public.notificaciones_solo_confirmadas()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.tipo in ('ingreso', 'vencimiento') and new.reservation_id is not null and not exists (
    select 1 from public.reservations r where r.id = new.reservation_id and r.estado = 'confirmada'
  ) then
    return null;
  end if;
  return new;
end;
$$;

revoke all on function public.notificaciones_solo_confirmadas() from public, anon, authenticated, service_role;

create trigger notificaciones_solo_confirmadas before insert on public.notificaciones
  for each row execute function public.notificaciones_solo_confirmadas();

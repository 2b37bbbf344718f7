-- The rate breakdown a quote was priced with, kept on its reservation for the `detalle_tarifa`
-- message and e-mail variable; empty when the nightly price was typed by hand.

alter table public.reservations add column detalle_tarifa text
  constraint reservations_detalle_tarifa_check check (char_length(detalle_tarifa) <= 2000);

-- The morning notice joins the daily runs on a hosted project: called at 08:00 Buenos Aires through
-- pg_net with the secret key from Vault, as the other daily functions.

do $do$
begin
  if exists (select 1 from pg_catalog.pg_extension where extname = 'pg_cron')
     and exists (select 1 from pg_catalog.pg_extension where extname = 'pg_net') then
    perform cron.schedule('resumen-diario', '0 11 * * *',
      $$select privado.llamar_funcion_diaria('resumen-diario')$$);
  end if;
end
$do$;

-- Every 15 minutes a hosted project reads the booking sites' calendars: pg_cron calls the sync
-- function through pg_net with the secret key in apikey, from Vault, as the daily runs do.

create schema if not exists privado;
revoke all on schema privado from public;

-- The same Vault secrets as the daily runs (`project_url`, `secret_key`); a job that finds them
-- missing fails with that message in cron.job_run_details.
create or replace function privado.llamar_sincronizar_calendarios()
returns bigint
language plpgsql
set search_path = ''
as $$
declare
  v_url text;
  v_clave text;
begin
  select s.decrypted_secret into v_url from vault.decrypted_secrets s where s.name = 'project_url';
  select s.decrypted_secret into v_clave from vault.decrypted_secrets s where s.name = 'secret_key';
  if coalesce(v_url, '') = '' or coalesce(v_clave, '') = '' then
    raise exception 'Faltan los secretos project_url y secret_key en Vault (README, ejecuciones diarias)';
  end if;
  return net.http_post(
    url := rtrim(v_url, '/') || '/functions/v1/sincronizar-calendarios',
    headers := jsonb_build_object('content-type', 'application/json', 'apikey', v_clave),
    body := '{}'::jsonb,
    timeout_milliseconds := 120000
  );
end;
$$;

revoke all on function privado.llamar_sincronizar_calendarios() from public, anon, authenticated, service_role;

-- Where pg_cron and pg_net are not offered (the local stack, whose scheduler makes the same call at
-- the same minutes), nothing is scheduled. Scheduling a job by a name that exists replaces it.
do $do$
begin
  if exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_cron')
     and exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_net') then
    create extension if not exists pg_cron with schema pg_catalog;
    create extension if not exists pg_net with schema extensions;
    perform cron.schedule('sincronizar-calendarios', '*/15 * * * *',
      'select privado.llamar_sincronizar_calendarios()');
  end if;
end
$do$;

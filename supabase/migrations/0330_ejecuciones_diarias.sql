-- The daily runs as the project's own scheduled jobs: pg_cron writes the bell's notices in the database
-- and, through pg_net, calls the two e-mail functions with the project's secret key in apikey, from Vault.

create schema if not exists privado;
revoke all on schema privado from public;

-- One daily function, called as a server calls it: the secret key in `apikey` (no bearer: it is no
-- JWT). The project's address and key are the Vault secrets `project_url` and `secret_key`, set once
-- per project; a job that finds them missing fails with that message in cron.job_run_details.
create or replace function privado.llamar_funcion_diaria(p_funcion text)
returns bigint
language plpgsql
set search_path = ''
as $$
declare
  v_url text;
  v_clave text;
begin
  if p_funcion is null or p_funcion not in ('avisos-cuotas', 'envios-programados') then
    raise exception 'No hay una ejecución diaria llamada %', coalesce(p_funcion, '(nada)');
  end if;
  select s.decrypted_secret into v_url from vault.decrypted_secrets s where s.name = 'project_url';
  select s.decrypted_secret into v_clave from vault.decrypted_secrets s where s.name = 'secret_key';
  if coalesce(v_url, '') = '' or coalesce(v_clave, '') = '' then
    raise exception 'Faltan los secretos project_url y secret_key en Vault (README, ejecuciones diarias)';
  end if;
  return net.http_post(
    url := rtrim(v_url, '/') || '/functions/v1/' || p_funcion,
    headers := jsonb_build_object('content-type', 'application/json', 'apikey', v_clave),
    body := '{}'::jsonb,
    timeout_milliseconds := 60000
  );
end;
$$;

revoke all on function privado.llamar_funcion_diaria(text) from public, anon, authenticated, service_role;

-- Buenos Aires keeps UTC-3 all year: usage counts folded at 04:00, notices at 08:00, reminders at
-- 09:00, scheduled sends at 09:05.
-- Where pg_cron and pg_net are not offered (the local stack, whose own scheduler makes the same
-- calls), nothing is scheduled. Scheduling a job by a name that exists replaces it.
do $do$
begin
  if exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_cron')
     and exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_net') then
    create extension if not exists pg_cron with schema pg_catalog;
    create extension if not exists pg_net with schema extensions;
    -- compactar_uso comes with a later migration; a job names its command only when it runs.
    perform cron.schedule('compactar-uso', '0 7 * * *', 'select public.compactar_uso()');
    perform cron.schedule('avisos-diarios', '0 11 * * *', 'select public.avisos_diarios()');
    perform cron.schedule('avisos-cuotas', '0 12 * * *',
      $$select privado.llamar_funcion_diaria('avisos-cuotas')$$);
    perform cron.schedule('envios-programados', '5 12 * * *',
      $$select privado.llamar_funcion_diaria('envios-programados')$$);
  end if;
end
$do$;

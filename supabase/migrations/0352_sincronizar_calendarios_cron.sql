-- Every 15 minutes a hosted project reads the booking sites' calendars (pg_cron calls the function
-- through pg_net with the service key kept in Vault); where pg_cron is missing, nothing is scheduled.

do $outer$
begin
  if not exists (select 1 from pg_available_extensions where name = 'pg_cron')
     or not exists (select 1 from pg_available_extensions where name = 'pg_net') then
    raise notice 'pg_cron or pg_net is not available: the calendars are synced by the local scheduler';
    return;
  end if;
  create extension if not exists pg_cron;
  create extension if not exists pg_net with schema extensions;
  -- The project's address and service key live in Vault (README, "Daily runs"); a missing secret
  -- makes the call fail in cron.job_run_details, never elsewhere.
  perform cron.schedule('sincronizar-calendarios', '*/15 * * * *', $job$
    select net.http_post(
      url := (select decrypted_secret from vault.decrypted_secrets where name = 'project_url')
        || '/functions/v1/sincronizar-calendarios',
      headers := jsonb_build_object('content-type', 'application/json', 'authorization',
        'Bearer ' || (select decrypted_secret from vault.decrypted_secrets where name = 'service_role_key')),
      body := '{}'::jsonb,
      timeout_milliseconds := 120000)
  $job$);
end
$outer$;

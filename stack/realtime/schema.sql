-- What a hosted project's realtime already provides, plus the notify plumbing the local service listens to.
create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end $$;

-- Same shape as the hosted table, so migrations may put policies on it.
create table if not exists realtime.messages (
  id uuid not null default gen_random_uuid() primary key,
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp not null default now(),
  inserted_at timestamp not null default now()
);
alter table realtime.messages enable row level security;
-- As hosted: the API roles may read and write it, and its policies (from the migrations) decide.
revoke all on realtime.messages from anon, authenticated, service_role;
grant select, insert, update on realtime.messages to anon, authenticated, service_role;
create index if not exists messages_inserted_at_idx on realtime.messages (inserted_at);

create or replace function realtime.topic() returns text
language sql stable as $$ select nullif(current_setting('realtime.topic', true), '') $$;

-- pg_notify payloads are capped at 8000 bytes: larger messages wait here and only their id is notified.
create table if not exists realtime.notify_spill (
  id bigserial primary key,
  message jsonb not null,
  created_at timestamptz not null default now()
);
revoke all on realtime.notify_spill from public;

create or replace function realtime.notify_service(channel text, message jsonb) returns void
language plpgsql security definer set search_path = '' as $$
declare
  body text := message::text;
  spill_id bigint;
begin
  if octet_length(body) <= 7900 then
    perform pg_notify(channel, body);
    return;
  end if;
  delete from realtime.notify_spill where created_at < now() - interval '5 minutes';
  insert into realtime.notify_spill (message) values (message) returning id into spill_id;
  perform pg_notify(channel, json_build_object('spill', spill_id)::text);
end $$;
revoke all on function realtime.notify_service(text, jsonb) from public;

-- Hosted semantics: the caller's own rights insert the message, so a caller the policies on
-- realtime.messages refuse sends nothing (a warning, never an error that undoes the caller's write).
create or replace function realtime.send(payload jsonb, event text, topic text, private boolean default true)
returns void
language plpgsql
set search_path = ''
as $$
begin
  begin
    perform pg_catalog.set_config('realtime.topic', topic, true);
    insert into realtime.messages (payload, event, topic, private, extension)
    values (payload, event, topic, private, 'broadcast');
  exception when others then
    raise warning 'ErrorSendingBroadcastMessage: %', sqlerrm;
  end;
end $$;
grant execute on function realtime.send(jsonb, text, text, boolean) to public;

-- Every broadcast row that commits reaches the service (a rolled-back one, such as the service's
-- own authorization probes, never does). Rows older than hosted keeps them are dropped on the way.
create or replace function realtime.broadcast_message() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  delete from realtime.messages where inserted_at < pg_catalog.now() - interval '3 days';
  perform realtime.notify_service(
    'realtime_broadcast',
    pg_catalog.jsonb_build_object('topic', new.topic, 'event', new.event, 'payload', new.payload, 'private', new.private)
  );
  return null;
end $$;
revoke all on function realtime.broadcast_message() from public;

create or replace trigger messages_broadcast after insert on realtime.messages
  for each row when (new.extension = 'broadcast')
  execute function realtime.broadcast_message();

-- Row changes carry only the table, the operation and the primary key; the service reads the row
-- as each subscriber so RLS decides who sees it. Deletes also carry the old row, which the service
-- checks against the table's read policies before telling anyone about it.
create or replace function realtime.notify_change() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  keycols text[];
  rec jsonb;
  msg jsonb;
begin
  select array_agg(a.attname::text order by array_position(i.indkey::int2[], a.attnum)) into keycols
    from pg_catalog.pg_index i
    join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
   where i.indrelid = tg_relid and i.indisprimary;
  if keycols is null then
    return null;
  end if;
  rec := case when tg_op = 'DELETE' then to_jsonb(old) else to_jsonb(new) end;
  msg := jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'key', (select jsonb_object_agg(k, rec -> k) from unnest(keycols) k),
    'ts', to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
  );
  if tg_op = 'DELETE' then
    msg := msg || jsonb_build_object('old', rec);
  end if;
  perform realtime.notify_service('realtime_changes', msg);
  return null;
end $$;

-- Puts the notify trigger on exactly the tables of the publication.
create or replace function realtime.sync_change_triggers() returns void
language plpgsql security definer set search_path = '' as $$
declare
  r record;
begin
  for r in
    select c.oid, n.nspname, c.relname
      from pg_catalog.pg_trigger t
      join pg_catalog.pg_class c on c.oid = t.tgrelid
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where t.tgname = 'realtime_notify_change'
       and not exists (select 1 from pg_catalog.pg_publication_tables p
                        where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname)
  loop
    execute format('drop trigger realtime_notify_change on %I.%I', r.nspname, r.relname);
  end loop;
  -- Only tables without it: re-creating a trigger locks its table, and doing so on every table at each
  -- change of the publication could close a cycle with a write that holds one and waits for another.
  for r in
    select p.schemaname, p.tablename
      from pg_catalog.pg_publication_tables p
     where p.pubname = 'supabase_realtime'
       and not exists (
         select 1 from pg_catalog.pg_trigger t
           join pg_catalog.pg_class c on c.oid = t.tgrelid
           join pg_catalog.pg_namespace n on n.oid = c.relnamespace
          where t.tgname = 'realtime_notify_change' and n.nspname = p.schemaname and c.relname = p.tablename)
  loop
    execute format(
      'create or replace trigger realtime_notify_change after insert or update or delete on %I.%I '
      'for each row execute function realtime.notify_change()',
      r.schemaname, r.tablename
    );
  end loop;
end $$;
revoke all on function realtime.sync_change_triggers() from public;

-- Tables added to the publication later (even outside migrations) get their trigger at once.
create or replace function realtime.on_publication_change() returns event_trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform realtime.sync_change_triggers();
end $$;

do $$
begin
  if not exists (select 1 from pg_event_trigger where evtname = 'realtime_publication_sync') then
    create event trigger realtime_publication_sync on ddl_command_end
      when tag in ('CREATE PUBLICATION', 'ALTER PUBLICATION')
      execute function realtime.on_publication_change();
  end if;
exception when insufficient_privilege then
  raise notice 'realtime: no event trigger (not a superuser); triggers are synced after migrations';
end $$;

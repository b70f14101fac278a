// The database as the hosted project has it: auth tables, the app's tables owned by a user,
// the three API roles, row-level security, and a trigger that records every change for realtime.
// Changing this text changes the template hash, so the cached template is rebuilt.

export const ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type Role = (typeof ROLES)[number];

export const PUBLIC_TABLES = [
  'pending_approvals',
  'tool_calls',
  'memories',
  'connections',
  'push_devices',
] as const;

export const CHANGES_CHANNEL = 'sandbox_changes';
/** Changes of this size and more are kept in sandbox.changes rather than sent in full. */
export const MAX_NOTIFIED_BYTES = 7900;

const ownedTable = (name: string, columns: string) => `
create table public.${name} (
  id text primary key default gen_random_uuid()::text,
  user_id uuid not null references auth.users (id) on delete cascade,
${columns},
  created_at timestamptz default now()
);
create index ${name}_owner_recent on public.${name} (user_id, created_at desc);
alter table public.${name} enable row level security;
create policy "owner reads" on public.${name} for select to authenticated
  using (user_id = (select auth.uid()));
create trigger ${name}_changes after insert or update or delete on public.${name}
  for each row execute function sandbox.capture_change();
`;

// The phones that get a push for a new approval, as supabase/migrations has it for the hosted
// project (a test holds the two to the same statements; the grants here are the schema's own);
// each user manages their own rows, the notify code reads them as the service role.
export const PUSH_DEVICES_SQL = `
create table public.push_devices (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token text not null unique check (length(token) between 1 and 512),
  platform text not null check (platform in ('ios', 'android')),
  language text check (language in ('en', 'ar')),
  created_at timestamptz not null default now(),
  last_seen_at timestamptz not null default now()
);
create index push_devices_owner on public.push_devices (user_id);
alter table public.push_devices enable row level security;
create policy "owner reads" on public.push_devices for select to authenticated
  using (user_id = (select auth.uid()));
create policy "owner inserts" on public.push_devices for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy "owner updates" on public.push_devices for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "owner deletes" on public.push_devices for delete to authenticated
  using (user_id = (select auth.uid()));
create function public.push_devices_seen() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.last_seen_at := now();
  return new;
end
$$;
create trigger push_devices_seen before update on public.push_devices
  for each row execute function public.push_devices_seen();
`;

// Registration, as the second migration has it: the token goes to the caller, any other user's row
// with it goes, and the answer is the same either way. Rows are written through it alone.
export const REGISTER_PUSH_DEVICE_SQL = `
create function public.register_push_device(token text, platform text, language text)
returns void
language plpgsql security definer set search_path = '' as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  delete from public.push_devices d
    where d.token = register_push_device.token and d.user_id <> caller;
  insert into public.push_devices as d (user_id, token, platform, language)
    values (caller, register_push_device.token, register_push_device.platform,
            register_push_device.language)
    on conflict on constraint push_devices_token_key do update
      set user_id = excluded.user_id, platform = excluded.platform, language = excluded.language;
end
$$;
drop policy "owner inserts" on public.push_devices;
drop policy "owner updates" on public.push_devices;
`;

export const SCHEMA_SQL = `
create role anon nologin noinherit;
create role authenticated nologin noinherit;
create role service_role nologin noinherit bypassrls;

create schema auth;
create schema sandbox;

create table auth.users (
  id uuid primary key default gen_random_uuid(),
  email text not null unique check (email = lower(email)),
  encrypted_password text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_sign_in_at timestamptz
);

create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index sessions_user on auth.sessions (user_id);

create table auth.refresh_tokens (
  id bigserial primary key,
  token text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent_id bigint references auth.refresh_tokens (id) on delete cascade,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);
create index refresh_tokens_parent on auth.refresh_tokens (parent_id);
create index refresh_tokens_session on auth.refresh_tokens (session_id);

-- Claims are set per transaction by the server; an unset setting reads as ''.
create function auth.jwt() returns jsonb language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb, '{}'::jsonb)
$$;
create function auth.uid() returns uuid language sql stable as $$
  select nullif(auth.jwt() ->> 'sub', '')::uuid
$$;
create function auth.role() returns text language sql stable as $$
  select auth.jwt() ->> 'role'
$$;

create table sandbox.settings (key text primary key, value text not null);

-- Changes too large for a notification's payload wait here until the server reads them.
create table sandbox.changes (
  id bigserial primary key,
  tbl text not null,
  op text not null,
  record jsonb,
  old_record jsonb,
  at timestamptz not null default clock_timestamp()
);

-- Runs as its owner so that a caller's role needs no rights on sandbox.changes. The change goes
-- in its notification (sent at COMMIT, in order), so the server needn't read it back: a line of
-- JSON (id, table, operation, time), then the record and the old one as jsonb writes them (no
-- line breaks), each empty when there is none. One that wouldn't fit is kept in sandbox.changes
-- and the notification names it. The id keeps two equal changes of one transaction from being
-- merged into one notification.
create function sandbox.capture_change() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  new_text text := case when tg_op <> 'DELETE' then to_jsonb(new)::text else '' end;
  old_text text := case when tg_op <> 'INSERT' then to_jsonb(old)::text else '' end;
  change text;
  kept bigint;
begin
  change := json_build_object('id', nextval('sandbox.changes_id_seq'), 'tbl', tg_table_name,
                              'op', tg_op, 'at', clock_timestamp())::text
            || E'\\n' || new_text || E'\\n' || old_text;
  -- A payload must be shorter than 8000 bytes.
  if octet_length(change) >= ${MAX_NOTIFIED_BYTES} then
    insert into sandbox.changes (tbl, op, record, old_record)
    values (tg_table_name, tg_op, nullif(new_text, '')::jsonb, nullif(old_text, '')::jsonb)
    returning id into kept;
    change := json_build_object('kept', kept)::text;
  end if;
  perform pg_notify('${CHANGES_CHANNEL}', change);
  return null;
end
$$;

${ownedTable(
  'pending_approvals',
  `  tool text not null,
  args jsonb,
  status text not null default 'pending'`,
)}
${ownedTable(
  'tool_calls',
  `  tool text not null,
  ok boolean,
  duration_ms bigint,
  error text`,
)}
${ownedTable(
  'memories',
  `  content text,
  namespace text`,
)}
create policy "owner deletes" on public.memories for delete to authenticated
  using (user_id = (select auth.uid()));
${ownedTable(
  'connections',
  `  service text not null,
  alias text not null,
  status text`,
)}

${PUSH_DEVICES_SQL}
${REGISTER_PUSH_DEVICE_SQL}
grant usage on schema public to anon, authenticated, service_role;
grant usage on schema auth to anon, authenticated, service_role;
grant select, insert, update, delete on all tables in schema public to anon, authenticated, service_role;
revoke all on public.push_devices from anon;
revoke insert, update on public.push_devices from authenticated;
revoke all on function public.register_push_device(text, text, text) from public, anon;
grant execute on function public.register_push_device(text, text, text) to authenticated;
revoke all on all tables in schema auth from public;
revoke all on schema sandbox from public;
`;

/** Server settings baked into the template; part of its hash. */
export const PG_CONF = ['shared_buffers=16MB', 'timezone=UTC', 'log_min_messages=warning'];

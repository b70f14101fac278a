-- The phones that get a push for a new approval. Each user sees and manages only their own rows;
-- the notify-approval function reads them with the service role.
create table public.push_devices (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token text not null unique check (length(token) between 1 and 512),
  platform text not null check (platform in ('ios', 'android')),
  -- The language the app was in when it last registered: the push's title is written in it.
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

revoke all on public.push_devices from anon;
grant select, insert, update, delete on public.push_devices to authenticated;
grant all on public.push_devices to service_role;

-- Every registration of a known device counts as a sign of life.
create function public.push_devices_seen() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.last_seen_at := now();
  return new;
end
$$;
create trigger push_devices_seen before update on public.push_devices
  for each row execute function public.push_devices_seen();

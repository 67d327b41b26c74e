-- Import history, announcements with read marks, push devices and last-seen reports, verified
-- company domains, and the server settings the procedures read.

create table public.import_runs (
  id uuid primary key default gen_random_uuid(),
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  source text not null,
  status text not null default 'done',
  created_by uuid references auth.users (id) on delete set null,
  created_at bigint not null default public.now_ms(),
  summary jsonb not null default '{}',
  constraint import_runs_summary_check check (jsonb_typeof(summary) = 'object')
);
create index import_runs_workspace_id_created_at_idx on public.import_runs (workspace_id, created_at);
create index import_runs_created_by_idx on public.import_runs (created_by);

create table public.announcements (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  body text not null default '',
  level text not null default 'info',
  link text not null default '',
  created_at bigint not null default public.now_ms(),
  expires_at bigint
);
create index announcements_created_at_idx on public.announcements (created_at);

create table public.announcement_reads (
  announcement_id uuid not null references public.announcements (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  read_at bigint not null default public.now_ms(),
  constraint announcement_reads_pkey primary key (announcement_id, user_id)
);
create index announcement_reads_user_id_idx on public.announcement_reads (user_id);

-- One row per device token. The token belongs to the device, not to an account, so it is
-- registered to whoever signed in on that device last.
create table public.push_devices (
  token text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  platform text not null,
  created_at bigint not null default public.now_ms(),
  updated_at bigint not null default public.now_ms()
);
create index push_devices_user_id_idx on public.push_devices (user_id);

create table public.user_seen (
  user_id uuid primary key references auth.users (id) on delete cascade,
  seen_at bigint not null,
  ui_version text not null default '',
  platform text not null default ''
);

create table public.workspace_domains (
  id uuid primary key default gen_random_uuid(),
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  domain text not null,
  created_by uuid references auth.users (id) on delete set null,
  created_at bigint not null default public.now_ms(),
  token text not null default replace(gen_random_uuid()::text, '-', ''),
  verified_at bigint,
  auto_join boolean not null default false,
  default_role text not null default 'member',
  constraint workspace_domains_workspace_id_domain_key unique (workspace_id, domain),
  constraint workspace_domains_default_role_check check (default_role in ('member', 'guest')),
  constraint workspace_domains_domain_check
    check (domain ~ '^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$')
);
-- A domain is held by one workspace at a time once proven. Unproven claims do not block the
-- real owner of a domain from adding and proving it.
create unique index workspace_domains_domain_key on public.workspace_domains (domain) where verified_at is not null;
create index workspace_domains_domain_idx on public.workspace_domains (domain);
create index workspace_domains_created_by_idx on public.workspace_domains (created_by);

create table public.app_settings (
  key text primary key,
  value text not null
);
-- DNS-over-HTTPS resolver answering JSON (?name=…&type=TXT) for verify_domain.
insert into public.app_settings (key, value) values ('dns_resolver', 'https://dns.google/resolve');

-- Token and proof are the server's. A client adding a domain gets a fresh token and no proof,
-- whatever it sent.
create function public.workspace_domains_before_insert() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.domain := lower(btrim(new.domain));
  if public.is_client_call() then
    new.token := replace(gen_random_uuid()::text, '-', '');
    new.verified_at := null;
    new.created_at := public.now_ms();
  end if;
  return new;
end
$$;
create trigger workspace_domains_before_insert before insert on public.workspace_domains
  for each row execute function public.workspace_domains_before_insert();
create trigger workspace_domains_guard before update on public.workspace_domains
  for each row execute function public.allow_columns('auto_join', 'default_role');

create trigger import_runs_freeze before update on public.import_runs
  for each row execute function public.freeze_columns('workspace_id', 'created_by');

alter table public.import_runs enable row level security;
alter table public.announcements enable row level security;
alter table public.announcement_reads enable row level security;
alter table public.push_devices enable row level security;
alter table public.user_seen enable row level security;
alter table public.workspace_domains enable row level security;
alter table public.app_settings enable row level security;

create policy "import_runs: members read" on public.import_runs
  for select to authenticated using (public.is_member(workspace_id));
create policy "import_runs: writers insert their own" on public.import_runs
  for insert to authenticated
  with check (created_by = (select auth.uid()) and public.can_write(workspace_id));

create policy "announcements: signed-in users read unexpired" on public.announcements
  for select to authenticated
  using (expires_at is null or expires_at > public.now_ms());

create policy "announcement_reads: self reads" on public.announcement_reads
  for select to authenticated using (user_id = (select auth.uid()));
create policy "announcement_reads: self inserts" on public.announcement_reads
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "announcement_reads: self updates" on public.announcement_reads
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "announcement_reads: self deletes" on public.announcement_reads
  for delete to authenticated using (user_id = (select auth.uid()));

create policy "push_devices: self reads" on public.push_devices
  for select to authenticated using (user_id = (select auth.uid()));

create policy "user_seen: self reads" on public.user_seen
  for select to authenticated using (user_id = (select auth.uid()));

create policy "workspace_domains: admins read" on public.workspace_domains
  for select to authenticated using (public.can_admin(workspace_id));
create policy "workspace_domains: admins insert" on public.workspace_domains
  for insert to authenticated
  with check (
    public.can_admin(workspace_id)
    and created_by = (select auth.uid())
    and exists (select 1 from public.workspaces w where w.id = workspace_id and w.kind = 'team')
  );
create policy "workspace_domains: admins update" on public.workspace_domains
  for update to authenticated
  using (public.can_admin(workspace_id)) with check (public.can_admin(workspace_id));
create policy "workspace_domains: admins delete" on public.workspace_domains
  for delete to authenticated using (public.can_admin(workspace_id));

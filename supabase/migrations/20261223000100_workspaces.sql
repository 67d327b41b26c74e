-- Workspaces, memberships, invitations and profiles: the tables every other policy leans on,
-- the membership helpers the policies call, and the guards that keep server-set columns out
-- of the callers' hands.

-- Milliseconds since the epoch, the unit of every instant column.
create function public.now_ms() returns bigint
language sql stable set search_path = '' as $$
  select (extract(epoch from pg_catalog.now()) * 1000)::bigint
$$;

-- True for a request made by a signed-in or anonymous client; false inside a security definer
-- procedure or trigger (which run as the owner) and for the service role.
create function public.is_client_call() returns boolean
language sql stable set search_path = '' as $$
  select current_user in ('authenticated', 'anon')
$$;

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text not null default '',
  name text not null default '',
  color text not null default '',
  created_at bigint not null default public.now_ms()
);

create table public.workspaces (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  kind text not null default 'team',
  owner_id uuid not null references auth.users (id) on delete cascade,
  color text not null default '',
  created_at bigint not null default public.now_ms(),
  company_size text not null default '',
  timezone text not null default '',
  logo_url text not null default '',
  join_code text,
  constraint workspaces_kind_check check (kind in ('personal', 'team')),
  constraint workspaces_name_check check (char_length(name) between 1 and 200),
  constraint workspaces_join_code_key unique (join_code)
);
create unique index workspaces_owner_id_personal_key on public.workspaces (owner_id) where kind = 'personal';
create index workspaces_owner_id_idx on public.workspaces (owner_id);

create table public.workspace_members (
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null default 'member',
  joined_at bigint not null default public.now_ms(),
  constraint workspace_members_pkey primary key (workspace_id, user_id),
  constraint workspace_members_role_check check (role in ('owner', 'admin', 'member', 'guest'))
);
create index workspace_members_user_id_idx on public.workspace_members (user_id);

create table public.invites (
  id uuid primary key default gen_random_uuid(),
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  email text not null,
  role text not null default 'member',
  invited_by uuid references auth.users (id) on delete set null,
  created_at bigint not null default public.now_ms(),
  constraint invites_workspace_id_email_key unique (workspace_id, email),
  constraint invites_role_check check (role in ('admin', 'member', 'guest')),
  constraint invites_email_check check (email ~ '^[^@\s]+@[^@\s]+\.[^@\s]+$')
);
create index invites_email_idx on public.invites (email);
create index invites_invited_by_idx on public.invites (invited_by);

-- Membership helpers. Security definer so that a policy on one table can look at memberships
-- without recursing into the policies of workspace_members.

create function public.role_in(ws uuid) returns text
language sql stable security definer set search_path = '' as $$
  select m.role from public.workspace_members m
  where m.workspace_id = ws and m.user_id = (select auth.uid())
$$;

create function public.is_member(ws uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.workspace_members m
    where m.workspace_id = ws and m.user_id = (select auth.uid())
  )
$$;

create function public.can_write(ws uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(public.role_in(ws) in ('owner', 'admin', 'member'), false)
$$;

create function public.can_admin(ws uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(public.role_in(ws) in ('owner', 'admin'), false)
$$;

-- The caller's e-mail in lower case, only once it is confirmed: an invitation or a company
-- domain must not open to someone who merely typed that address at sign-up.
create function public.my_email() returns text
language sql stable security definer set search_path = '' as $$
  select lower(u.email) from auth.users u
  where u.id = (select auth.uid()) and u.email_confirmed_at is not null
$$;

create function public.has_invite_to(ws uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.invites i
    where i.workspace_id = ws and i.email = public.my_email()
  )
$$;

create function public.shares_workspace(other uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.workspace_members a
    join public.workspace_members b on b.workspace_id = a.workspace_id
    where a.user_id = (select auth.uid()) and b.user_id = other
  )
$$;

create function public.invited_me(other uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.invites i
    where i.invited_by = other and i.email = public.my_email()
  )
$$;

-- Column guards. A client may change only the columns named as trigger arguments
-- (allow_columns) or must leave the named ones alone (freeze_columns); procedures and the
-- service role are not limited.

create function public.allow_columns() returns trigger
language plpgsql set search_path = '' as $$
declare
  col text;
begin
  if not public.is_client_call() then
    return new;
  end if;
  select n.key into col
  from pg_catalog.jsonb_each(pg_catalog.to_jsonb(new)) n
  where not (n.key = any (tg_argv)) and n.value is distinct from (pg_catalog.to_jsonb(old) -> n.key)
  limit 1;
  if col is not null then
    raise exception 'permission denied: column % of % is set by the server', col, tg_table_name
      using errcode = '42501';
  end if;
  return new;
end
$$;

create function public.freeze_columns() returns trigger
language plpgsql set search_path = '' as $$
declare
  col text;
begin
  if not public.is_client_call() then
    return new;
  end if;
  select c into col from pg_catalog.unnest(tg_argv) c
  where (pg_catalog.to_jsonb(new) -> c) is distinct from (pg_catalog.to_jsonb(old) -> c)
  limit 1;
  if col is not null then
    raise exception 'permission denied: column % of % cannot be changed', col, tg_table_name
      using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger profiles_guard before update on public.profiles
  for each row execute function public.allow_columns('name');
create trigger workspaces_guard before update on public.workspaces
  for each row execute function public.allow_columns('name', 'color', 'timezone', 'company_size', 'logo_url');
create trigger workspace_members_guard before update on public.workspace_members
  for each row execute function public.allow_columns('role');

-- A team made by a client starts without a join code; the code comes from reset_join_code.
create function public.workspaces_before_insert() returns trigger
language plpgsql set search_path = '' as $$
begin
  if public.is_client_call() then
    new.join_code := null;
    new.created_at := public.now_ms();
  end if;
  return new;
end
$$;
create trigger workspaces_before_insert before insert on public.workspaces
  for each row execute function public.workspaces_before_insert();

-- Whoever owns a new workspace is its first member.
create function public.workspaces_add_owner() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.workspace_members (workspace_id, user_id, role)
  values (new.id, new.owner_id, 'owner')
  on conflict (workspace_id, user_id) do update set role = 'owner';
  return null;
end
$$;
create trigger workspaces_add_owner after insert on public.workspaces
  for each row execute function public.workspaces_add_owner();

-- Addresses are compared in lower case everywhere, so they are stored that way.
create function public.invites_before_insert() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.email := lower(btrim(new.email));
  if public.is_client_call() then
    new.created_at := public.now_ms();
  end if;
  return new;
end
$$;
create trigger invites_before_insert before insert on public.invites
  for each row execute function public.invites_before_insert();

alter table public.profiles enable row level security;
alter table public.workspaces enable row level security;
alter table public.workspace_members enable row level security;
alter table public.invites enable row level security;

create policy "profiles: self, teammates and inviters read" on public.profiles
  for select to authenticated
  using (id = (select auth.uid()) or public.shares_workspace(id) or public.invited_me(id));
create policy "profiles: self updates" on public.profiles
  for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

create policy "workspaces: members and invitees read" on public.workspaces
  for select to authenticated
  using (owner_id = (select auth.uid()) or public.is_member(id) or public.has_invite_to(id));
create policy "workspaces: users create their own teams" on public.workspaces
  for insert to authenticated
  with check (kind = 'team' and owner_id = (select auth.uid()));
create policy "workspaces: admins update" on public.workspaces
  for update to authenticated
  using (public.can_admin(id)) with check (public.can_admin(id));
create policy "workspaces: owner deletes a team" on public.workspaces
  for delete to authenticated
  using (owner_id = (select auth.uid()) and kind = 'team');

create policy "workspace_members: members read" on public.workspace_members
  for select to authenticated
  using (public.is_member(workspace_id));
create policy "workspace_members: admins change roles" on public.workspace_members
  for update to authenticated
  using (public.can_admin(workspace_id) and role <> 'owner')
  with check (public.can_admin(workspace_id) and role in ('admin', 'member', 'guest'));
create policy "workspace_members: admins remove members" on public.workspace_members
  for delete to authenticated
  using (public.can_admin(workspace_id) and role <> 'owner');

create policy "invites: members and the invitee read" on public.invites
  for select to authenticated
  using (public.is_member(workspace_id) or email = public.my_email());
create policy "invites: admins invite to a team" on public.invites
  for insert to authenticated
  with check (
    public.can_admin(workspace_id)
    and invited_by = (select auth.uid())
    and exists (select 1 from public.workspaces w where w.id = workspace_id and w.kind = 'team')
  );
create policy "invites: admins and the invitee delete" on public.invites
  for delete to authenticated
  using (public.can_admin(workspace_id) or email = public.my_email());

-- Time entries, running timers and the AI assistant's agents, threads and messages. Time and
-- conversations belong to one user: only they write them. Entries and timers are read by the
-- workspace's members who can see the project; threads and messages only by their owner.

create table public.time_entries (
  id uuid primary key,
  workspace_id uuid not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  project_id uuid not null,
  task_id uuid,
  started_at bigint not null,
  ended_at bigint not null,
  constraint time_entries_project_fkey foreign key (project_id, workspace_id)
    references public.projects (id, workspace_id) on delete cascade,
  constraint time_entries_span_check check (ended_at > started_at)
);
create index time_entries_workspace_id_started_at_idx on public.time_entries (workspace_id, started_at);
create index time_entries_project_id_workspace_id_idx on public.time_entries (project_id, workspace_id);
create index time_entries_user_id_idx on public.time_entries (user_id);
create index time_entries_task_id_idx on public.time_entries (task_id);

create table public.timers (
  user_id uuid primary key references auth.users (id) on delete cascade,
  workspace_id uuid not null,
  project_id uuid not null,
  task_id uuid,
  started_at bigint not null,
  constraint timers_project_fkey foreign key (project_id, workspace_id)
    references public.projects (id, workspace_id) on delete cascade
);
create index timers_workspace_id_idx on public.timers (workspace_id);
create index timers_project_id_workspace_id_idx on public.timers (project_id, workspace_id);

create table public.ai_agents (
  id uuid primary key,
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  name text not null default '',
  provider text not null,
  model text not null default '',
  base_url text not null default '',
  instructions text not null default '',
  color text not null default '',
  use_context boolean not null default true,
  sort_order double precision not null default 0,
  created_by uuid,
  created_at bigint not null default public.now_ms(),
  constraint ai_agents_id_workspace_id_key unique (id, workspace_id),
  constraint ai_agents_provider_check check (provider in ('anthropic', 'openai', 'gemini', 'compatible'))
);
create index ai_agents_workspace_id_idx on public.ai_agents (workspace_id);

create table public.ai_threads (
  id uuid primary key,
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  agent_id uuid,
  title text not null default '',
  created_at bigint not null default public.now_ms(),
  updated_at bigint not null default public.now_ms(),
  constraint ai_threads_id_workspace_id_key unique (id, workspace_id),
  constraint ai_threads_agent_fkey foreign key (agent_id, workspace_id)
    references public.ai_agents (id, workspace_id) on delete set null (agent_id)
);
create index ai_threads_user_id_idx on public.ai_threads (user_id);
create index ai_threads_workspace_id_idx on public.ai_threads (workspace_id);
create index ai_threads_agent_id_workspace_id_idx on public.ai_threads (agent_id, workspace_id);

create table public.ai_messages (
  id uuid primary key,
  thread_id uuid not null,
  workspace_id uuid not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null,
  content text not null default '',
  meta jsonb not null default '{}',
  created_at bigint not null default public.now_ms(),
  constraint ai_messages_thread_fkey foreign key (thread_id, workspace_id)
    references public.ai_threads (id, workspace_id) on delete cascade,
  constraint ai_messages_role_check check (role in ('user', 'assistant'))
);
create index ai_messages_thread_id_workspace_id_idx on public.ai_messages (thread_id, workspace_id);
create index ai_messages_user_id_idx on public.ai_messages (user_id);
create index ai_messages_workspace_id_idx on public.ai_messages (workspace_id);

-- task_id has no foreign key on purpose: a task deleted on one device while another, offline,
-- still tracks time on it must not make that time unstorable. A dangling id reads as time on
-- the project itself.

create function public.thread_is_mine(thread uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.ai_threads t where t.id = thread and t.user_id = (select auth.uid()))
$$;

create trigger ai_agents_freeze before update on public.ai_agents
  for each row execute function public.freeze_columns('workspace_id');
create trigger ai_threads_freeze before update on public.ai_threads
  for each row execute function public.freeze_columns('workspace_id', 'user_id');
create trigger ai_messages_freeze before update on public.ai_messages
  for each row execute function public.freeze_columns('workspace_id', 'user_id', 'thread_id');

-- Someone who leaves or is removed from a team takes their running timer and their private
-- project memberships out of it; their finished time entries stay as the team's history.
create function public.workspace_members_after_delete() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  delete from public.project_members where workspace_id = old.workspace_id and user_id = old.user_id;
  delete from public.timers where workspace_id = old.workspace_id and user_id = old.user_id;
  return null;
end
$$;
create trigger workspace_members_after_delete after delete on public.workspace_members
  for each row execute function public.workspace_members_after_delete();

alter table public.time_entries enable row level security;
alter table public.timers enable row level security;
alter table public.ai_agents enable row level security;
alter table public.ai_threads enable row level security;
alter table public.ai_messages enable row level security;

create policy "time_entries: readers of the project read" on public.time_entries
  for select to authenticated using (public.can_see_project(project_id));
create policy "time_entries: owner inserts" on public.time_entries
  for insert to authenticated
  with check (user_id = (select auth.uid()) and public.can_see_project(project_id));
create policy "time_entries: owner updates" on public.time_entries
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()) and public.can_see_project(project_id));
create policy "time_entries: owner deletes" on public.time_entries
  for delete to authenticated using (user_id = (select auth.uid()));

create policy "timers: readers of the project read" on public.timers
  for select to authenticated using (public.can_see_project(project_id));
create policy "timers: owner inserts" on public.timers
  for insert to authenticated
  with check (user_id = (select auth.uid()) and public.can_see_project(project_id));
create policy "timers: owner updates" on public.timers
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()) and public.can_see_project(project_id));
create policy "timers: owner deletes" on public.timers
  for delete to authenticated using (user_id = (select auth.uid()));

create policy "ai_agents: members read" on public.ai_agents
  for select to authenticated using (public.is_member(workspace_id));
create policy "ai_agents: admins insert" on public.ai_agents
  for insert to authenticated with check (public.can_admin(workspace_id));
create policy "ai_agents: admins update" on public.ai_agents
  for update to authenticated using (public.can_admin(workspace_id)) with check (public.can_admin(workspace_id));
create policy "ai_agents: admins delete" on public.ai_agents
  for delete to authenticated using (public.can_admin(workspace_id));

create policy "ai_threads: owner reads" on public.ai_threads
  for select to authenticated using (user_id = (select auth.uid()));
create policy "ai_threads: owner inserts" on public.ai_threads
  for insert to authenticated
  with check (user_id = (select auth.uid()) and public.is_member(workspace_id));
create policy "ai_threads: owner updates" on public.ai_threads
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "ai_threads: owner deletes" on public.ai_threads
  for delete to authenticated using (user_id = (select auth.uid()));

create policy "ai_messages: owner reads" on public.ai_messages
  for select to authenticated using (user_id = (select auth.uid()));
create policy "ai_messages: owner inserts" on public.ai_messages
  for insert to authenticated
  with check (user_id = (select auth.uid()) and public.thread_is_mine(thread_id));
create policy "ai_messages: owner updates" on public.ai_messages
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "ai_messages: owner deletes" on public.ai_messages
  for delete to authenticated using (user_id = (select auth.uid()));

-- Projects with their private membership, labels, tasks with their per-project numbers, and
-- attachment rows. Child rows carry their workspace id and a composite foreign key to their
-- parent, so a row can never claim a workspace other than its parent's: the policies test
-- membership on that column.

create table public.projects (
  id uuid primary key,
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  name text not null,
  description text not null default '',
  color text not null default '',
  daily_minutes integer not null default 0,
  view text not null default 'list',
  kind text not null default 'board',
  repeat_default boolean not null default false,
  sort_order double precision not null default 0,
  created_by uuid,
  created_at bigint not null default public.now_ms(),
  emoji text not null default '',
  identifier text,
  visibility text not null default 'public',
  lead_id uuid,
  constraint projects_id_workspace_id_key unique (id, workspace_id),
  constraint projects_workspace_id_identifier_key unique (workspace_id, identifier),
  constraint projects_identifier_check check (identifier ~ '^[A-Z][A-Z0-9]{1,5}$'),
  constraint projects_visibility_check check (visibility in ('public', 'private')),
  constraint projects_view_check check (view in ('list', 'board')),
  constraint projects_kind_check check (kind in ('board', 'collect', 'routine')),
  constraint projects_daily_minutes_check check (daily_minutes >= 0)
);
create index projects_workspace_id_idx on public.projects (workspace_id);

create table public.project_members (
  id uuid primary key,
  project_id uuid not null,
  workspace_id uuid not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null default 'member',
  added_by uuid,
  created_at bigint not null default public.now_ms(),
  constraint project_members_project_fkey foreign key (project_id, workspace_id)
    references public.projects (id, workspace_id) on delete cascade,
  constraint project_members_role_check check (role in ('lead', 'member'))
);
create index project_members_project_id_user_id_idx on public.project_members (project_id, user_id);
create index project_members_user_id_idx on public.project_members (user_id);
create index project_members_project_id_workspace_id_idx on public.project_members (project_id, workspace_id);

create table public.labels (
  id uuid primary key,
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  name text not null,
  color text not null default '',
  created_at bigint not null default public.now_ms()
);
create index labels_workspace_id_idx on public.labels (workspace_id);

create table public.tasks (
  id uuid primary key,
  workspace_id uuid not null,
  project_id uuid not null,
  title text not null default '',
  status text not null default 'todo',
  priority text not null default '',
  note text not null default '',
  sort_order double precision not null default 0,
  due text,
  repeat boolean not null default false,
  history text[] not null default '{}',
  steps jsonb not null default '[]',
  label_ids text[] not null default '{}',
  assignee_id uuid,
  created_by uuid,
  created_at bigint not null default public.now_ms(),
  done_at bigint,
  seq integer,
  constraint tasks_id_workspace_id_key unique (id, workspace_id),
  constraint tasks_project_fkey foreign key (project_id, workspace_id)
    references public.projects (id, workspace_id) on delete cascade,
  constraint tasks_project_id_seq_key unique (project_id, seq),
  constraint tasks_status_check check (status in ('backlog', 'todo', 'doing', 'review', 'done', 'cancelled')),
  constraint tasks_priority_check check (priority in ('', 'urgent', 'high', 'med', 'low')),
  constraint tasks_due_check check (due ~ '^\d{4}-\d{2}-\d{2}$'),
  constraint tasks_steps_check check (jsonb_typeof(steps) = 'array')
);
create index tasks_project_id_workspace_id_idx on public.tasks (project_id, workspace_id);
create index tasks_assignee_id_idx on public.tasks (assignee_id);

create table public.attachments (
  id uuid primary key,
  workspace_id uuid not null,
  task_id uuid not null,
  name text not null default '',
  size bigint not null default 0,
  mime text not null default '',
  path text not null,
  uploaded_by uuid,
  created_at bigint not null default public.now_ms(),
  constraint attachments_task_fkey foreign key (task_id, workspace_id)
    references public.tasks (id, workspace_id) on delete cascade,
  constraint attachments_size_check check (size >= 0)
);
create index attachments_task_id_workspace_id_idx on public.attachments (task_id, workspace_id);
create index attachments_workspace_id_idx on public.attachments (workspace_id);

-- The last number given in each project. Incrementing this one row is what serialises
-- concurrent inserts into a project, so numbers come out 1, 2, 3 … without gaps or repeats.
create table public.task_counters (
  project_id uuid primary key references public.projects (id) on delete cascade,
  last_seq integer not null default 0
);

-- Visibility of a project from its own columns, for the projects policy itself: a stable
-- lookup of the row by id would not see a row the same statement is inserting.
create function public.project_visible(ws uuid, vis text, lead uuid, project uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select public.is_member(ws) and (
    vis = 'public'
    or public.can_admin(ws)
    or lead = (select auth.uid())
    or exists (
      select 1 from public.project_members pm
      where pm.project_id = project and pm.user_id = (select auth.uid())
    )
  )
$$;

create function public.can_see_project(project uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((
    select public.project_visible(p.workspace_id, p.visibility, p.lead_id, p.id)
    from public.projects p where p.id = project
  ), false)
$$;

create function public.can_manage_project(project uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((
    select case when w.kind = 'personal' then public.can_write(p.workspace_id)
      else public.is_member(p.workspace_id) and (
        public.can_admin(p.workspace_id)
        or p.lead_id = (select auth.uid())
        or exists (
          select 1 from public.project_members pm
          where pm.project_id = p.id and pm.user_id = (select auth.uid()) and pm.role = 'lead'
        )
      ) end
    from public.projects p join public.workspaces w on w.id = p.workspace_id
    where p.id = project
  ), false)
$$;

create function public.can_see_task(task uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select public.can_see_project(t.project_id) from public.tasks t where t.id = task), false)
$$;

-- Files may be added by writers and by the task's assignee (a guest tracks their own task).
create function public.can_add_file(task uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((
    select public.can_see_project(t.project_id)
      and (public.can_write(t.workspace_id) or t.assignee_id = (select auth.uid()))
    from public.tasks t where t.id = task
  ), false)
$$;

-- Access and membership of a project are changed only by those who manage it.
create function public.projects_guard() returns trigger
language plpgsql set search_path = '' as $$
begin
  if public.is_client_call()
    and (new.visibility is distinct from old.visibility or new.lead_id is distinct from old.lead_id)
    and not public.can_manage_project(old.id) then
    raise exception 'permission denied: only the project''s managers change its access'
      using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger projects_guard before update on public.projects
  for each row execute function public.projects_guard();
create trigger projects_freeze before update on public.projects
  for each row execute function public.freeze_columns('workspace_id', 'created_by');
create trigger project_members_freeze before update on public.project_members
  for each row execute function public.freeze_columns('project_id', 'workspace_id', 'user_id');
create trigger labels_freeze before update on public.labels
  for each row execute function public.freeze_columns('workspace_id');
create trigger attachments_freeze before update on public.attachments
  for each row execute function public.freeze_columns('workspace_id', 'task_id', 'path', 'uploaded_by');
create trigger tasks_freeze before update on public.tasks
  for each row execute function public.freeze_columns('workspace_id');

-- Numbering. The client sends seq null for a new task and whatever it last saw afterwards;
-- the stored number wins either way. An upsert of an existing task also passes through the
-- insert trigger before it turns into an update, so a number is drawn only for a task id that
-- is not stored yet.
create function public.tasks_number() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'INSERT' then
    if exists (select 1 from public.tasks t where t.id = new.id) then
      return new;
    end if;
  elsif new.project_id is not distinct from old.project_id then
    new.seq := old.seq;
    return new;
  end if;
  insert into public.task_counters as c (project_id, last_seq) values (new.project_id, 1)
  on conflict (project_id) do update set last_seq = c.last_seq + 1
  returning c.last_seq into new.seq;
  return new;
end
$$;
create trigger tasks_number before insert or update on public.tasks
  for each row execute function public.tasks_number();

-- A guest works on the tasks handed to them but cannot move them elsewhere.
create function public.tasks_guard() returns trigger
language plpgsql set search_path = '' as $$
begin
  if public.is_client_call() and not public.can_write(old.workspace_id)
    and new.project_id is distinct from old.project_id then
    raise exception 'permission denied: a guest cannot move a task to another project'
      using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger tasks_guard before update on public.tasks
  for each row execute function public.tasks_guard();

alter table public.projects enable row level security;
alter table public.project_members enable row level security;
alter table public.labels enable row level security;
alter table public.tasks enable row level security;
alter table public.attachments enable row level security;
alter table public.task_counters enable row level security;

create policy "projects: members read visible projects" on public.projects
  for select to authenticated
  using (public.project_visible(workspace_id, visibility, lead_id, id));
create policy "projects: writers insert" on public.projects
  for insert to authenticated
  with check (public.can_write(workspace_id) and created_by = (select auth.uid()));
create policy "projects: writers update" on public.projects
  for update to authenticated
  using (public.can_write(workspace_id) and public.project_visible(workspace_id, visibility, lead_id, id))
  with check (public.can_write(workspace_id));
create policy "projects: writers delete" on public.projects
  for delete to authenticated
  using (public.can_write(workspace_id) and public.project_visible(workspace_id, visibility, lead_id, id));

create policy "project_members: readers of the project read" on public.project_members
  for select to authenticated
  using (public.can_see_project(project_id));
create policy "project_members: managers insert" on public.project_members
  for insert to authenticated
  with check (public.can_manage_project(project_id));
create policy "project_members: managers update" on public.project_members
  for update to authenticated
  using (public.can_manage_project(project_id)) with check (public.can_manage_project(project_id));
create policy "project_members: managers delete" on public.project_members
  for delete to authenticated
  using (public.can_manage_project(project_id));

create policy "labels: members read" on public.labels
  for select to authenticated using (public.is_member(workspace_id));
create policy "labels: writers insert" on public.labels
  for insert to authenticated with check (public.can_write(workspace_id));
create policy "labels: writers update" on public.labels
  for update to authenticated using (public.can_write(workspace_id)) with check (public.can_write(workspace_id));
create policy "labels: writers delete" on public.labels
  for delete to authenticated using (public.can_write(workspace_id));

create policy "tasks: readers of the project read" on public.tasks
  for select to authenticated using (public.can_see_project(project_id));
create policy "tasks: writers insert" on public.tasks
  for insert to authenticated
  with check (public.can_write(workspace_id) and public.can_see_project(project_id));
create policy "tasks: writers update" on public.tasks
  for update to authenticated
  using (public.can_write(workspace_id) and public.can_see_project(project_id))
  with check (public.can_write(workspace_id) and public.can_see_project(project_id));
create policy "tasks: assignee updates" on public.tasks
  for update to authenticated
  using (assignee_id = (select auth.uid()) and public.can_see_project(project_id))
  with check (assignee_id = (select auth.uid()) and public.can_see_project(project_id));
create policy "tasks: writers delete" on public.tasks
  for delete to authenticated
  using (public.can_write(workspace_id) and public.can_see_project(project_id));

create policy "attachments: readers of the task read" on public.attachments
  for select to authenticated using (public.can_see_task(task_id));
create policy "attachments: writers and the assignee insert" on public.attachments
  for insert to authenticated
  with check (uploaded_by = (select auth.uid()) and public.can_add_file(task_id));
create policy "attachments: uploader and writers update" on public.attachments
  for update to authenticated
  using (public.can_see_task(task_id) and (uploaded_by = (select auth.uid()) or public.can_write(workspace_id)))
  with check (public.can_see_task(task_id) and (uploaded_by = (select auth.uid()) or public.can_write(workspace_id)));
create policy "attachments: uploader and writers delete" on public.attachments
  for delete to authenticated
  using (public.can_see_task(task_id) and (uploaded_by = (select auth.uid()) or public.can_write(workspace_id)));

-- Every row policy rewritten to decide by set membership: the caller's workspaces, writable
-- and administered workspaces and visible projects are computed once per statement by the
-- helpers of schema private, and each row is only tested against those sets. The rights are
-- the same as before; where two permissive policies covered one role and operation they are
-- one policy now. Afterwards the guards and procedures call the private helpers, and the
-- helpers of schema public, which clients could call through /rest/v1/rpc, are gone.

-- profiles
drop policy "profiles: self, teammates and inviters read" on public.profiles;
create policy "profiles: self, teammates and inviters read" on public.profiles
  for select to authenticated
  using (
    id = (select auth.uid())
    or id in (select private.my_teammates())
    or id in (select private.my_inviters())
  );

-- workspaces
drop policy "workspaces: members and invitees read" on public.workspaces;
create policy "workspaces: members and invitees read" on public.workspaces
  for select to authenticated
  using (
    owner_id = (select auth.uid())
    or id in (select private.my_workspaces())
    or id in (select private.invited_workspaces())
  );
drop policy "workspaces: admins update" on public.workspaces;
create policy "workspaces: admins update" on public.workspaces
  for update to authenticated
  using (id in (select private.admin_workspaces()))
  with check (id in (select private.admin_workspaces()));

-- workspace_members
drop policy "workspace_members: members read" on public.workspace_members;
create policy "workspace_members: members read" on public.workspace_members
  for select to authenticated
  using (workspace_id in (select private.my_workspaces()));
drop policy "workspace_members: admins change roles" on public.workspace_members;
create policy "workspace_members: admins change roles" on public.workspace_members
  for update to authenticated
  using (workspace_id in (select private.admin_workspaces()) and role <> 'owner')
  with check (workspace_id in (select private.admin_workspaces()) and role in ('admin', 'member', 'guest'));
drop policy "workspace_members: admins remove members" on public.workspace_members;
create policy "workspace_members: admins remove members" on public.workspace_members
  for delete to authenticated
  using (workspace_id in (select private.admin_workspaces()) and role <> 'owner');

-- invites
drop policy "invites: members and the invitee read" on public.invites;
create policy "invites: members and the invitee read" on public.invites
  for select to authenticated
  using (workspace_id in (select private.my_workspaces()) or email = (select private.my_email()));
drop policy "invites: admins invite to a team" on public.invites;
create policy "invites: admins invite to a team" on public.invites
  for insert to authenticated
  with check (
    workspace_id in (select private.admin_workspaces())
    and invited_by = (select auth.uid())
    and exists (select 1 from public.workspaces w where w.id = workspace_id and w.kind = 'team')
  );
drop policy "invites: admins and the invitee delete" on public.invites;
create policy "invites: admins and the invitee delete" on public.invites
  for delete to authenticated
  using (workspace_id in (select private.admin_workspaces()) or email = (select private.my_email()));

-- projects. Reading decides from the row's own columns: a row that the same statement inserts
-- (insert … returning) is not yet in the set of visible projects.
drop policy "projects: members read visible projects" on public.projects;
create policy "projects: members read visible projects" on public.projects
  for select to authenticated
  using (
    workspace_id in (select private.my_workspaces())
    and (
      visibility = 'public'
      or workspace_id in (select private.admin_workspaces())
      or lead_id = (select auth.uid())
      or id in (select private.my_project_places())
    )
  );
drop policy "projects: writers insert" on public.projects;
create policy "projects: writers insert" on public.projects
  for insert to authenticated
  with check (workspace_id in (select private.writable_workspaces()) and created_by = (select auth.uid()));
drop policy "projects: writers update" on public.projects;
create policy "projects: writers update" on public.projects
  for update to authenticated
  using (workspace_id in (select private.writable_workspaces()) and id in (select private.visible_projects()))
  with check (workspace_id in (select private.writable_workspaces()));
drop policy "projects: writers delete" on public.projects;
create policy "projects: writers delete" on public.projects
  for delete to authenticated
  using (workspace_id in (select private.writable_workspaces()) and id in (select private.visible_projects()));

-- project_members
drop policy "project_members: readers of the project read" on public.project_members;
create policy "project_members: readers of the project read" on public.project_members
  for select to authenticated
  using (project_id in (select private.visible_projects()));
drop policy "project_members: managers insert" on public.project_members;
create policy "project_members: managers insert" on public.project_members
  for insert to authenticated
  with check (project_id in (select private.managed_projects()));
drop policy "project_members: managers update" on public.project_members;
create policy "project_members: managers update" on public.project_members
  for update to authenticated
  using (project_id in (select private.managed_projects()))
  with check (project_id in (select private.managed_projects()));
drop policy "project_members: managers delete" on public.project_members;
create policy "project_members: managers delete" on public.project_members
  for delete to authenticated
  using (project_id in (select private.managed_projects()));

-- labels
drop policy "labels: members read" on public.labels;
create policy "labels: members read" on public.labels
  for select to authenticated using (workspace_id in (select private.my_workspaces()));
drop policy "labels: writers insert" on public.labels;
create policy "labels: writers insert" on public.labels
  for insert to authenticated with check (workspace_id in (select private.writable_workspaces()));
drop policy "labels: writers update" on public.labels;
create policy "labels: writers update" on public.labels
  for update to authenticated
  using (workspace_id in (select private.writable_workspaces()))
  with check (workspace_id in (select private.writable_workspaces()));
drop policy "labels: writers delete" on public.labels;
create policy "labels: writers delete" on public.labels
  for delete to authenticated using (workspace_id in (select private.writable_workspaces()));

-- tasks. Writers update every task they see, an assignee (a guest) the task handed to them:
-- one policy, so each row is tested once.
drop policy "tasks: readers of the project read" on public.tasks;
create policy "tasks: readers of the project read" on public.tasks
  for select to authenticated using (project_id in (select private.visible_projects()));
drop policy "tasks: writers insert" on public.tasks;
create policy "tasks: writers insert" on public.tasks
  for insert to authenticated
  with check (workspace_id in (select private.writable_workspaces()) and project_id in (select private.visible_projects()));
drop policy "tasks: writers update" on public.tasks;
drop policy "tasks: assignee updates" on public.tasks;
create policy "tasks: writers and the assignee update" on public.tasks
  for update to authenticated
  using (
    (workspace_id in (select private.writable_workspaces()) or assignee_id = (select auth.uid()))
    and project_id in (select private.visible_projects())
  )
  with check (
    (workspace_id in (select private.writable_workspaces()) or assignee_id = (select auth.uid()))
    and project_id in (select private.visible_projects())
  );
drop policy "tasks: writers delete" on public.tasks;
create policy "tasks: writers delete" on public.tasks
  for delete to authenticated
  using (workspace_id in (select private.writable_workspaces()) and project_id in (select private.visible_projects()));

-- attachments
drop policy "attachments: readers of the task read" on public.attachments;
create policy "attachments: readers of the task read" on public.attachments
  for select to authenticated using (task_id in (select v.id from private.visible_tasks() v));
drop policy "attachments: writers and the assignee insert" on public.attachments;
create policy "attachments: writers and the assignee insert" on public.attachments
  for insert to authenticated
  with check (uploaded_by = (select auth.uid()) and task_id in (select f.id from private.file_tasks() f));
drop policy "attachments: uploader and writers update" on public.attachments;
create policy "attachments: uploader and writers update" on public.attachments
  for update to authenticated
  using (
    task_id in (select v.id from private.visible_tasks() v)
    and (uploaded_by = (select auth.uid()) or workspace_id in (select private.writable_workspaces()))
  )
  with check (
    task_id in (select v.id from private.visible_tasks() v)
    and (uploaded_by = (select auth.uid()) or workspace_id in (select private.writable_workspaces()))
  );
drop policy "attachments: uploader and writers delete" on public.attachments;
create policy "attachments: uploader and writers delete" on public.attachments
  for delete to authenticated
  using (
    task_id in (select v.id from private.visible_tasks() v)
    and (uploaded_by = (select auth.uid()) or workspace_id in (select private.writable_workspaces()))
  );

-- time_entries
drop policy "time_entries: readers of the project read" on public.time_entries;
create policy "time_entries: readers of the project read" on public.time_entries
  for select to authenticated using (project_id in (select private.visible_projects()));
drop policy "time_entries: owner inserts" on public.time_entries;
create policy "time_entries: owner inserts" on public.time_entries
  for insert to authenticated
  with check (user_id = (select auth.uid()) and project_id in (select private.visible_projects()));
drop policy "time_entries: owner updates" on public.time_entries;
create policy "time_entries: owner updates" on public.time_entries
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()) and project_id in (select private.visible_projects()));

-- timers
drop policy "timers: readers of the project read" on public.timers;
create policy "timers: readers of the project read" on public.timers
  for select to authenticated using (project_id in (select private.visible_projects()));
drop policy "timers: owner inserts" on public.timers;
create policy "timers: owner inserts" on public.timers
  for insert to authenticated
  with check (user_id = (select auth.uid()) and project_id in (select private.visible_projects()));
drop policy "timers: owner updates" on public.timers;
create policy "timers: owner updates" on public.timers
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()) and project_id in (select private.visible_projects()));

-- ai_agents
drop policy "ai_agents: members read" on public.ai_agents;
create policy "ai_agents: members read" on public.ai_agents
  for select to authenticated using (workspace_id in (select private.my_workspaces()));
drop policy "ai_agents: admins insert" on public.ai_agents;
create policy "ai_agents: admins insert" on public.ai_agents
  for insert to authenticated with check (workspace_id in (select private.admin_workspaces()));
drop policy "ai_agents: admins update" on public.ai_agents;
create policy "ai_agents: admins update" on public.ai_agents
  for update to authenticated
  using (workspace_id in (select private.admin_workspaces()))
  with check (workspace_id in (select private.admin_workspaces()));
drop policy "ai_agents: admins delete" on public.ai_agents;
create policy "ai_agents: admins delete" on public.ai_agents
  for delete to authenticated using (workspace_id in (select private.admin_workspaces()));

-- ai_threads, ai_messages
drop policy "ai_threads: owner inserts" on public.ai_threads;
create policy "ai_threads: owner inserts" on public.ai_threads
  for insert to authenticated
  with check (user_id = (select auth.uid()) and workspace_id in (select private.my_workspaces()));
drop policy "ai_messages: owner inserts" on public.ai_messages;
create policy "ai_messages: owner inserts" on public.ai_messages
  for insert to authenticated
  with check (user_id = (select auth.uid()) and thread_id in (select private.my_threads()));

-- import_runs
drop policy "import_runs: members read" on public.import_runs;
create policy "import_runs: members read" on public.import_runs
  for select to authenticated using (workspace_id in (select private.my_workspaces()));
drop policy "import_runs: writers insert their own" on public.import_runs;
create policy "import_runs: writers insert their own" on public.import_runs
  for insert to authenticated
  with check (created_by = (select auth.uid()) and workspace_id in (select private.writable_workspaces()));

-- announcements: the clock read once per statement too.
drop policy "announcements: signed-in users read unexpired" on public.announcements;
create policy "announcements: signed-in users read unexpired" on public.announcements
  for select to authenticated
  using (expires_at is null or expires_at > (select public.now_ms()));

-- workspace_domains
drop policy "workspace_domains: admins read" on public.workspace_domains;
create policy "workspace_domains: admins read" on public.workspace_domains
  for select to authenticated using (workspace_id in (select private.admin_workspaces()));
drop policy "workspace_domains: admins insert" on public.workspace_domains;
create policy "workspace_domains: admins insert" on public.workspace_domains
  for insert to authenticated
  with check (
    workspace_id in (select private.admin_workspaces())
    and created_by = (select auth.uid())
    and exists (select 1 from public.workspaces w where w.id = workspace_id and w.kind = 'team')
  );
drop policy "workspace_domains: admins update" on public.workspace_domains;
create policy "workspace_domains: admins update" on public.workspace_domains
  for update to authenticated
  using (workspace_id in (select private.admin_workspaces()))
  with check (workspace_id in (select private.admin_workspaces()));
drop policy "workspace_domains: admins delete" on public.workspace_domains;
create policy "workspace_domains: admins delete" on public.workspace_domains
  for delete to authenticated using (workspace_id in (select private.admin_workspaces()));

-- storage.objects, attachments bucket. A path naming a stored task follows that task (the
-- workspace segment must be the task's); a path naming none (the task row has not reached the
-- server yet, or is gone) is the workspace writers'. The per-row lookup of the task runs only
-- for a path that is none of the caller's tasks.
drop policy "attachments: readers of the task read" on storage.objects;
create policy "attachments: readers of the task read" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'attachments' and (
      (private.path_uuid(name, 1), private.path_uuid(name, 2)) in (select v.workspace_id, v.id from private.visible_tasks() v)
      or (
        private.path_uuid(name, 1) in (select private.writable_workspaces())
        and not private.task_exists(private.path_uuid(name, 2))
      )
    )
  );
drop policy "attachments: writers and the assignee upload" on storage.objects;
create policy "attachments: writers and the assignee upload" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'attachments' and (
      (private.path_uuid(name, 1), private.path_uuid(name, 2)) in (select f.workspace_id, f.id from private.file_tasks() f)
      or (
        private.path_uuid(name, 1) in (select private.writable_workspaces())
        and not private.task_exists(private.path_uuid(name, 2))
      )
    )
  );
drop policy "attachments: uploader and writers remove" on storage.objects;
create policy "attachments: uploader and writers remove" on storage.objects
  for delete to authenticated
  using (
    bucket_id = 'attachments' and (
      (private.path_uuid(name, 1), private.path_uuid(name, 2)) in (select v.workspace_id, v.id from private.visible_tasks() v)
      or (
        private.path_uuid(name, 1) in (select private.writable_workspaces())
        and not private.task_exists(private.path_uuid(name, 2))
      )
    )
    and (owner_id = (select auth.uid())::text or private.path_uuid(name, 1) in (select private.writable_workspaces()))
  );

-- storage.objects, logos bucket. The bucket is public, so anyone reads a logo by its address
-- without any policy; listing and the upload's overwrite (an upsert reads the row it replaces)
-- are for the admins of the path's workspace only.
drop policy "logos: signed-in users read" on storage.objects;
create policy "logos: admins read" on storage.objects
  for select to authenticated
  using (bucket_id = 'logos' and private.path_uuid(name, 1) in (select private.admin_workspaces()));
drop policy "logos: admins upload" on storage.objects;
create policy "logos: admins upload" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'logos' and private.path_uuid(name, 1) in (select private.admin_workspaces()));
drop policy "logos: admins replace" on storage.objects;
create policy "logos: admins replace" on storage.objects
  for update to authenticated
  using (bucket_id = 'logos' and private.path_uuid(name, 1) in (select private.admin_workspaces()))
  with check (bucket_id = 'logos' and private.path_uuid(name, 1) in (select private.admin_workspaces()));
drop policy "logos: admins remove" on storage.objects;
create policy "logos: admins remove" on storage.objects
  for delete to authenticated
  using (bucket_id = 'logos' and private.path_uuid(name, 1) in (select private.admin_workspaces()));

-- Indexes for the columns the policies and their helpers read that had none leading an index.
create index tasks_workspace_id_idx on public.tasks (workspace_id);
create index projects_lead_id_idx on public.projects (lead_id);
create index attachments_uploaded_by_idx on public.attachments (uploaded_by);
create index announcements_expires_at_idx on public.announcements (expires_at);

-- Guards that ask about the caller, on the private helpers.
create or replace function public.projects_guard() returns trigger
language plpgsql set search_path = '' as $$
begin
  if public.is_client_call()
    and (new.visibility is distinct from old.visibility or new.lead_id is distinct from old.lead_id)
    and not private.can_manage_project(old.id) then
    raise exception 'permission denied: only the project''s managers change its access'
      using errcode = '42501';
  end if;
  return new;
end
$$;

create or replace function public.tasks_guard() returns trigger
language plpgsql set search_path = '' as $$
begin
  if public.is_client_call() and not private.can_write(old.workspace_id)
    and new.project_id is distinct from old.project_id then
    raise exception 'permission denied: a guest cannot move a task to another project'
      using errcode = '42501';
  end if;
  return new;
end
$$;

-- The two guards of tasks only have something to say when their columns change, which a
-- flush of edits hardly ever does: a trigger condition skips them for every other row instead
-- of a function call (and two copies of the row as JSON) per row.
drop trigger tasks_guard on public.tasks;
create trigger tasks_guard before update on public.tasks
  for each row when (new.project_id is distinct from old.project_id)
  execute function public.tasks_guard();
drop trigger tasks_freeze on public.tasks;
create trigger tasks_freeze before update on public.tasks
  for each row when (new.workspace_id is distinct from old.workspace_id)
  execute function public.freeze_columns('workspace_id');

-- Procedures that ask about the caller, on the private helpers.
create or replace function public.discoverable_workspaces()
returns table (id uuid, name text, color text, logo_url text)
language plpgsql stable security definer set search_path = '' as $$
declare
  me uuid := public.require_user();
begin
  return query
    select distinct w.id, w.name, w.color, w.logo_url
    from public.domain_teams(private.my_email()) t
    join public.workspaces w on w.id = t.workspace_id
    where not exists (select 1 from public.workspace_members m where m.workspace_id = w.id and m.user_id = me)
    order by w.name;
end
$$;

create or replace function public.join_by_domain(ws uuid) returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  me uuid := public.require_user();
  given text;
begin
  select t.role into given
  from public.domain_teams(private.my_email()) t
  where t.workspace_id = ws
  order by t.role = 'member' desc
  limit 1;
  if given is null then
    raise exception 'permission denied: this team does not accept your e-mail domain' using errcode = '42501';
  end if;
  insert into public.workspace_members (workspace_id, user_id, role)
  values (ws, me, given)
  on conflict (workspace_id, user_id) do nothing;
  return ws;
end
$$;

create or replace function public.accept_invite(invite_id uuid) returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  me uuid := public.require_user();
  inv public.invites;
begin
  select * into inv from public.invites i
  where i.id = invite_id and i.email = private.my_email()
  for update;
  if not found then
    raise exception 'Davet bulunamadı' using errcode = 'P0002';
  end if;
  insert into public.workspace_members (workspace_id, user_id, role)
  values (inv.workspace_id, me, inv.role)
  on conflict (workspace_id, user_id) do nothing;
  delete from public.invites where id = inv.id;
  return inv.workspace_id;
end
$$;

create or replace function public.leave_workspace(ws uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  me uuid := public.require_user();
  w public.workspaces;
begin
  select * into w from public.workspaces where id = ws;
  if not found or not private.is_member(ws) then
    raise exception 'Bu ekibin üyesi değilsin' using errcode = 'P0002';
  end if;
  if w.kind = 'personal' then
    raise exception 'Kişisel alandan ayrılamazsın' using errcode = 'P0001';
  end if;
  if w.owner_id = me then
    raise exception 'Ekip sahibi ayrılamaz; önce sahipliği devret' using errcode = 'P0001';
  end if;
  delete from public.workspace_members where workspace_id = ws and user_id = me;
end
$$;

create or replace function public.require_team_admin(ws uuid) returns void
language plpgsql stable security definer set search_path = '' as $$
begin
  perform public.require_user();
  if not private.can_admin(ws) then
    raise exception 'permission denied: team admins only' using errcode = '42501';
  end if;
  if not exists (select 1 from public.workspaces w where w.id = ws and w.kind = 'team') then
    raise exception 'Kişisel alanın davet kodu olmaz' using errcode = 'P0001';
  end if;
end
$$;

create or replace function public.identifier_taken(ws uuid, ident text, skip uuid default null) returns boolean
language plpgsql stable security definer set search_path = '' as $$
begin
  perform public.require_user();
  if not private.is_member(ws) then
    raise exception 'permission denied: not a member of this workspace' using errcode = '42501';
  end if;
  return exists (
    select 1 from public.projects p
    where p.workspace_id = ws and p.identifier = upper(btrim(coalesce(ident, '')))
      and p.id is distinct from skip
  );
end
$$;

create or replace function public.verify_domain_with(domain_id uuid, txt text[]) returns boolean
language plpgsql volatile security definer set search_path = '' as $$
declare
  d public.workspace_domains;
begin
  perform public.require_user();
  select * into d from public.workspace_domains where id = domain_id for update;
  if not found or not private.can_admin(d.workspace_id) then
    raise exception 'permission denied: team admins only' using errcode = '42501';
  end if;
  if not (('solvitra-verification=' || d.token) = any (coalesce(txt, '{}'))) then
    return false;
  end if;
  if exists (
    select 1 from public.workspace_domains o
    where o.domain = d.domain and o.id <> d.id and o.verified_at is not null
  ) then
    raise exception 'Bu alan adı başka bir ekipte doğrulanmış' using errcode = 'P0001';
  end if;
  update public.workspace_domains set verified_at = coalesce(verified_at, public.now_ms()) where id = d.id;
  return true;
end
$$;

create or replace function public.verify_domain(domain_id uuid) returns boolean
language plpgsql volatile security definer set search_path = public, extensions, pg_temp as $$
declare
  d public.workspace_domains;
  resolver text;
  reply jsonb;
  found_txt text[];
begin
  perform public.require_user();
  select * into d from public.workspace_domains where id = domain_id;
  if not found or not private.can_admin(d.workspace_id) then
    raise exception 'permission denied: team admins only' using errcode = '42501';
  end if;
  select s.value into resolver from public.app_settings s where s.key = 'dns_resolver';
  select (r.content)::jsonb into reply
  from http_get(resolver || '?type=TXT&name=_solvitra.' || d.domain) r;
  select coalesce(array_agg(btrim(regexp_replace(a ->> 'data', '"\s*"', '', 'g'), '"')), '{}')
  into found_txt
  from jsonb_array_elements(coalesce(reply -> 'Answer', '[]')) a
  where (a ->> 'type') = '16';
  return public.verify_domain_with(domain_id, found_txt);
end
$$;

-- The old helpers: no policy, guard or procedure calls them any more.
drop function public.can_read_attachment_object(text);
drop function public.can_add_attachment_object(text);
drop function public.can_add_file(uuid);
drop function public.can_see_task(uuid);
drop function public.can_manage_project(uuid);
drop function public.can_see_project(uuid);
drop function public.project_visible(uuid, text, uuid, uuid);
drop function public.thread_is_mine(uuid);
drop function public.invited_me(uuid);
drop function public.shares_workspace(uuid);
drop function public.has_invite_to(uuid);
drop function public.my_email();
drop function public.can_admin(uuid);
drop function public.can_write(uuid);
drop function public.is_member(uuid);
drop function public.role_in(uuid);
drop function public.path_uuid(text, int);

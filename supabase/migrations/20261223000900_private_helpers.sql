-- The helpers the row policies, guards and procedures ask about the caller, in a schema the
-- API does not expose (only `public` is), so no client reaches them through /rest/v1/rpc.
--
-- The policies read the caller's memberships as sets: each set function below is stable and
-- takes no argument from the row, so a policy written `col in (select private.f())` runs it
-- once per statement (an init plan, hashed) instead of a chain of lookups per row. They are
-- security definer so that a policy on one table can read memberships without recursing into
-- the policies of workspace_members.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

-- The workspaces the caller belongs to, in any role.
create function private.my_workspaces() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select m.workspace_id from public.workspace_members m where m.user_id = (select auth.uid())
$$;

-- … where the caller writes: owners, admins and members (not guests).
create function private.writable_workspaces() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select m.workspace_id from public.workspace_members m
  where m.user_id = (select auth.uid()) and m.role in ('owner', 'admin', 'member')
$$;

-- … which the caller runs: owners and admins.
create function private.admin_workspaces() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select m.workspace_id from public.workspace_members m
  where m.user_id = (select auth.uid()) and m.role in ('owner', 'admin')
$$;

-- The caller's e-mail in lower case, only once it is confirmed: an invitation or a company
-- domain must not open to someone who merely typed that address at sign-up.
create function private.my_email() returns text
language sql stable security definer set search_path = '' as $$
  select lower(u.email) from auth.users u
  where u.id = (select auth.uid()) and u.email_confirmed_at is not null
$$;

-- The workspaces with an invitation for the caller's confirmed address.
create function private.invited_workspaces() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select i.workspace_id from public.invites i where i.email = (select private.my_email())
$$;

-- Whoever invited the caller's confirmed address somewhere.
create function private.my_inviters() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select i.invited_by from public.invites i
  where i.email = (select private.my_email()) and i.invited_by is not null
$$;

-- Everyone who shares a workspace with the caller, the caller included.
create function private.my_teammates() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select distinct b.user_id
  from public.workspace_members a
  join public.workspace_members b on b.workspace_id = a.workspace_id
  where a.user_id = (select auth.uid())
$$;

-- The projects the caller was added to by name (private projects open this way).
create function private.my_project_places() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select pm.project_id from public.project_members pm where pm.user_id = (select auth.uid())
$$;

-- The projects the caller sees: every public project of their workspaces; a private one when
-- they administer its workspace, lead it or were added to it.
create function private.visible_projects() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select p.id
  from public.projects p
  join public.workspace_members m on m.workspace_id = p.workspace_id and m.user_id = (select auth.uid())
  where p.visibility = 'public'
    or m.role in ('owner', 'admin')
    or p.lead_id = (select auth.uid())
    or exists (
      select 1 from public.project_members pm
      where pm.project_id = p.id and pm.user_id = (select auth.uid())
    )
$$;

-- The projects whose access and membership the caller changes: in a personal workspace every
-- project of its writers; in a team those the caller administers, leads or is a lead of.
create function private.managed_projects() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select p.id
  from public.projects p
  join public.workspaces w on w.id = p.workspace_id
  join public.workspace_members m on m.workspace_id = p.workspace_id and m.user_id = (select auth.uid())
  where case when w.kind = 'personal' then m.role in ('owner', 'admin', 'member')
    else m.role in ('owner', 'admin')
      or p.lead_id = (select auth.uid())
      or exists (
        select 1 from public.project_members pm
        where pm.project_id = p.id and pm.user_id = (select auth.uid()) and pm.role = 'lead'
      )
    end
$$;

-- The tasks of the projects the caller sees, with their workspace (file paths name both).
create function private.visible_tasks() returns table (workspace_id uuid, id uuid)
language sql stable security definer set search_path = '' as $$
  select t.workspace_id, t.id from public.tasks t
  where t.project_id in (select private.visible_projects())
$$;

-- … of those, the ones the caller may add files to: as a writer, or as the task's assignee
-- (a guest tracks their own task).
create function private.file_tasks() returns table (workspace_id uuid, id uuid)
language sql stable security definer set search_path = '' as $$
  select t.workspace_id, t.id from public.tasks t
  where t.project_id in (select private.visible_projects())
    and (t.workspace_id in (select private.writable_workspaces()) or t.assignee_id = (select auth.uid()))
$$;

-- The caller's AI conversations.
create function private.my_threads() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select t.id from public.ai_threads t where t.user_id = (select auth.uid())
$$;

-- Whether a task of this id is stored at all, whoever may see it: a file path naming a task
-- follows that task, a path naming none is an orphan of its workspace.
create function private.task_exists(task uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.tasks t where t.id = task)
$$;

-- The uuid in one segment of an object path, or null when the segment is not one (a cast
-- of a malformed segment must not turn a refusal into a 22P02 error).
create function private.path_uuid(path text, part int) returns uuid
language sql immutable set search_path = '' as $$
  select case when split_part(path, '/', part) ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    then split_part(path, '/', part)::uuid end
$$;

-- Scalar questions for guards and procedures, which decide about one row at a time.

create function private.role_in(ws uuid) returns text
language sql stable security definer set search_path = '' as $$
  select m.role from public.workspace_members m
  where m.workspace_id = ws and m.user_id = (select auth.uid())
$$;

create function private.is_member(ws uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select private.role_in(ws) is not null
$$;

create function private.can_write(ws uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(private.role_in(ws) in ('owner', 'admin', 'member'), false)
$$;

create function private.can_admin(ws uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(private.role_in(ws) in ('owner', 'admin'), false)
$$;

create function private.can_manage_project(project uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select project in (select private.managed_projects())
$$;

revoke all on all functions in schema private from public, anon, authenticated;
grant execute on all functions in schema private to authenticated, service_role;

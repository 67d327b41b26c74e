-- File buckets and who may touch which object. Every path begins with the workspace id;
-- attachment paths go on with the task id ("<workspace>/<task>/<id>-<name>"), logo paths with
-- the file ("<workspace>/logo-<ms>.png"). Object rows are only ever written and removed by
-- the storage service; nothing here deletes them.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('attachments', 'attachments', false, 52428800, null),
  ('logos', 'logos', true, 5242880, array['image/png', 'image/jpeg', 'image/webp']),
  ('updates', 'updates', true, null, null)
on conflict (id) do update set
  public = excluded.public,
  file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

-- The uuid in one segment of an object path, or null when the segment is not one (a cast
-- of a malformed segment must not turn a refusal into a 22P02 error).
create function public.path_uuid(path text, part int) returns uuid
language sql immutable set search_path = '' as $$
  select case when split_part(path, '/', part) ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    then split_part(path, '/', part)::uuid end
$$;

-- Reading a stored file follows reading its task. Once the task is gone its files are
-- orphans that the workspace's writers may still see and clear away.
create function public.can_read_attachment_object(path text) returns boolean
language sql stable security definer set search_path = '' as $$
  select case
    when exists (select 1 from public.tasks t where t.id = public.path_uuid(path, 2)) then
      exists (
        select 1 from public.tasks t
        where t.id = public.path_uuid(path, 2) and t.workspace_id = public.path_uuid(path, 1)
          and public.can_see_project(t.project_id)
      )
    else public.can_write(public.path_uuid(path, 1))
  end
$$;

-- Adding a file follows adding an attachment row; a writer may upload before the new task's
-- row has reached the server (the drawer uploads at once, the task row follows with the next
-- flush).
create function public.can_add_attachment_object(path text) returns boolean
language sql stable security definer set search_path = '' as $$
  select case
    when exists (select 1 from public.tasks t where t.id = public.path_uuid(path, 2)) then
      exists (
        select 1 from public.tasks t
        where t.id = public.path_uuid(path, 2) and t.workspace_id = public.path_uuid(path, 1)
          and public.can_add_file(t.id)
      )
    else public.can_write(public.path_uuid(path, 1))
  end
$$;

create policy "attachments: readers of the task read" on storage.objects
  for select to authenticated
  using (bucket_id = 'attachments' and public.can_read_attachment_object(name));
create policy "attachments: writers and the assignee upload" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'attachments' and public.can_add_attachment_object(name));
create policy "attachments: uploader and writers remove" on storage.objects
  for delete to authenticated
  using (
    bucket_id = 'attachments' and public.can_read_attachment_object(name)
    and (owner_id = (select auth.uid())::text or public.can_write(public.path_uuid(name, 1)))
  );

create policy "logos: signed-in users read" on storage.objects
  for select to authenticated
  using (bucket_id = 'logos');
create policy "logos: admins upload" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'logos' and public.can_admin(public.path_uuid(name, 1)));
create policy "logos: admins replace" on storage.objects
  for update to authenticated
  using (bucket_id = 'logos' and public.can_admin(public.path_uuid(name, 1)))
  with check (bucket_id = 'logos' and public.can_admin(public.path_uuid(name, 1)));
create policy "logos: admins remove" on storage.objects
  for delete to authenticated
  using (bucket_id = 'logos' and public.can_admin(public.path_uuid(name, 1)));

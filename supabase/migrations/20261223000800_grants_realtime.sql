-- Who may reach what at all, before row policies decide which rows: anon gets nothing of
-- ours; signed-in users get the tables the client uses and the procedures it calls; the
-- service role everything. Then the tables whose changes clients watch join the realtime
-- publication.

revoke all on all tables in schema public from anon, authenticated;
revoke all on all functions in schema public from public, anon, authenticated;

grant select, insert, update, delete on
  public.profiles, public.workspaces, public.workspace_members, public.invites,
  public.projects, public.project_members, public.labels, public.tasks, public.attachments,
  public.time_entries, public.timers, public.ai_agents, public.ai_threads, public.ai_messages,
  public.import_runs, public.announcement_reads, public.workspace_domains
  to authenticated;
grant select on public.announcements, public.push_devices, public.user_seen to authenticated;

grant all on all tables in schema public to service_role;
grant execute on all functions in schema public to service_role;

-- Helpers the row policies call run as the caller's role.
grant execute on function
  public.now_ms(), public.is_client_call(), public.role_in(uuid), public.is_member(uuid),
  public.can_write(uuid), public.can_admin(uuid), public.my_email(), public.has_invite_to(uuid),
  public.shares_workspace(uuid), public.invited_me(uuid),
  public.project_visible(uuid, text, uuid, uuid), public.can_see_project(uuid),
  public.can_manage_project(uuid), public.can_see_task(uuid), public.can_add_file(uuid),
  public.thread_is_mine(uuid), public.path_uuid(text, int),
  public.can_read_attachment_object(text), public.can_add_attachment_object(text)
  to authenticated;

-- The procedures of the client.
grant execute on function
  public.join_with_code(text), public.discoverable_workspaces(), public.join_by_domain(uuid),
  public.accept_invite(uuid), public.leave_workspace(uuid), public.transfer_ownership(uuid, uuid),
  public.reset_join_code(uuid), public.disable_join_code(uuid),
  public.identifier_taken(uuid, text, uuid), public.verify_domain(uuid),
  public.register_device(text, text), public.unregister_device(text), public.touch_seen(text, text)
  to authenticated;

alter publication supabase_realtime add table
  public.workspaces, public.workspace_members, public.invites, public.profiles,
  public.projects, public.project_members, public.labels, public.tasks, public.attachments,
  public.time_entries, public.timers, public.ai_agents, public.ai_threads, public.ai_messages,
  public.announcements;

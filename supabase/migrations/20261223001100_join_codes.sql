-- A team's join code makes whoever types it a member, so only the team's owner and admins may
-- read it. It leaves the workspaces row, which every member and invitee reads (and receives
-- through realtime), for a table of its own that only the admins of the team read. The client
-- reads it next to the workspaces; reset_join_code and disable_join_code write it.

create table public.workspace_join_codes (
  workspace_id uuid primary key references public.workspaces (id) on delete cascade,
  code text not null,
  constraint workspace_join_codes_code_key unique (code)
);

insert into public.workspace_join_codes (workspace_id, code)
select w.id, w.join_code from public.workspaces w where w.join_code is not null;

-- A team made by a client gets its creation time from the server; no code comes with it.
create or replace function public.workspaces_before_insert() returns trigger
language plpgsql set search_path = '' as $$
begin
  if public.is_client_call() then
    new.created_at := public.now_ms();
  end if;
  return new;
end
$$;

alter table public.workspaces drop column join_code;

alter table public.workspace_join_codes enable row level security;
create policy "workspace_join_codes: admins read" on public.workspace_join_codes
  for select to authenticated using (workspace_id in (select private.admin_workspaces()));

revoke all on public.workspace_join_codes from anon, authenticated;
grant select on public.workspace_join_codes to authenticated;
grant all on public.workspace_join_codes to service_role;

create or replace function public.join_with_code(code text) returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  me uuid := public.require_user();
  ws uuid;
begin
  select j.workspace_id into ws
  from public.workspace_join_codes j
  join public.workspaces w on w.id = j.workspace_id and w.kind = 'team'
  where j.code = upper(btrim(coalesce(join_with_code.code, '')));
  if ws is null then
    raise exception 'Davet kodu geçersiz' using errcode = 'P0001';
  end if;
  insert into public.workspace_members (workspace_id, user_id, role)
  values (ws, me, 'member')
  on conflict (workspace_id, user_id) do nothing;
  return ws;
end
$$;

create or replace function public.reset_join_code(ws uuid) returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  fresh text;
begin
  perform public.require_team_admin(ws);
  loop
    fresh := public.new_join_code();
    begin
      insert into public.workspace_join_codes as j (workspace_id, code) values (ws, fresh)
      on conflict (workspace_id) do update set code = excluded.code;
      return fresh;
    exception when unique_violation then
      null; -- another team drew the same code; draw again
    end;
  end loop;
end
$$;

create or replace function public.disable_join_code(ws uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  perform public.require_team_admin(ws);
  delete from public.workspace_join_codes where workspace_id = ws;
end
$$;

-- The procedures the client calls for joining, leaving and running a team, for project
-- identifiers, domain proofs and device reports. Each runs as its owner and checks its caller
-- itself; none builds SQL from its arguments.

create function public.require_user() returns uuid
language plpgsql stable set search_path = '' as $$
declare
  me uuid := (select auth.uid());
begin
  if me is null then
    raise exception 'permission denied: sign-in required' using errcode = '42501';
  end if;
  return me;
end
$$;

-- Ten characters from an alphabet without look-alikes (no I, O, 0, 1). The bytes come from
-- gen_random_uuid(), which draws on the server's cryptographic random source; only the bytes
-- that carry no version or variant bits are used, and 256 is a multiple of 32, so every
-- character is uniform.
create function public.new_join_code() returns text
language plpgsql volatile set search_path = '' as $$
declare
  alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  b bytea := pg_catalog.uuid_send(gen_random_uuid());
  i int;
  code text := '';
begin
  foreach i in array array[0, 1, 2, 3, 4, 5, 7, 9, 10, 11] loop
    code := code || substr(alphabet, (get_byte(b, i) & 31) + 1, 1);
  end loop;
  return code;
end
$$;

create function public.join_with_code(code text) returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  me uuid := public.require_user();
  ws uuid;
begin
  select w.id into ws from public.workspaces w
  where w.kind = 'team' and w.join_code is not null
    and w.join_code = upper(btrim(coalesce(code, '')));
  if ws is null then
    raise exception 'Davet kodu geçersiz' using errcode = 'P0001';
  end if;
  insert into public.workspace_members (workspace_id, user_id, role)
  values (ws, me, 'member')
  on conflict (workspace_id, user_id) do nothing;
  return ws;
end
$$;

-- The teams a confirmed, lower-case e-mail address may join through its domain, with the role
-- each proven, auto-joining domain gives. Not granted to clients: it would tell anyone which
-- teams admit which domains.
create function public.domain_teams(addr text)
returns table (workspace_id uuid, role text)
language sql stable security definer set search_path = '' as $$
  select d.workspace_id, d.default_role
  from public.workspace_domains d
  join public.workspaces w on w.id = d.workspace_id and w.kind = 'team'
  where d.verified_at is not null and d.auto_join
    and d.domain = split_part(addr, '@', 2)
$$;

create function public.discoverable_workspaces()
returns table (id uuid, name text, color text, logo_url text)
language plpgsql stable security definer set search_path = '' as $$
declare
  me uuid := public.require_user();
begin
  return query
    select distinct w.id, w.name, w.color, w.logo_url
    from public.domain_teams(public.my_email()) t
    join public.workspaces w on w.id = t.workspace_id
    where not exists (select 1 from public.workspace_members m where m.workspace_id = w.id and m.user_id = me)
    order by w.name;
end
$$;

create function public.join_by_domain(ws uuid) returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  me uuid := public.require_user();
  given text;
begin
  select t.role into given
  from public.domain_teams(public.my_email()) t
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

create function public.accept_invite(invite_id uuid) returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  me uuid := public.require_user();
  inv public.invites;
begin
  select * into inv from public.invites i
  where i.id = invite_id and i.email = public.my_email()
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

create function public.leave_workspace(ws uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  me uuid := public.require_user();
  w public.workspaces;
begin
  select * into w from public.workspaces where id = ws;
  if not found or not public.is_member(ws) then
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

create function public.transfer_ownership(ws uuid, new_owner uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  me uuid := public.require_user();
  w public.workspaces;
  their_role text;
begin
  select * into w from public.workspaces where id = ws for update;
  if not found or w.owner_id <> me then
    raise exception 'permission denied: only the owner hands over a team' using errcode = '42501';
  end if;
  if w.kind <> 'team' then
    raise exception 'Kişisel alanın sahipliği devredilemez' using errcode = 'P0001';
  end if;
  select m.role into their_role from public.workspace_members m
  where m.workspace_id = ws and m.user_id = new_owner;
  if new_owner = me or their_role is null or their_role = 'guest' then
    raise exception 'Yeni sahip ekibin misafir olmayan bir üyesi olmalı' using errcode = 'P0001';
  end if;
  update public.workspaces set owner_id = new_owner where id = ws;
  update public.workspace_members set role = 'owner' where workspace_id = ws and user_id = new_owner;
  update public.workspace_members set role = 'admin' where workspace_id = ws and user_id = me;
end
$$;

create function public.require_team_admin(ws uuid) returns void
language plpgsql stable security definer set search_path = '' as $$
begin
  perform public.require_user();
  if not public.can_admin(ws) then
    raise exception 'permission denied: team admins only' using errcode = '42501';
  end if;
  if not exists (select 1 from public.workspaces w where w.id = ws and w.kind = 'team') then
    raise exception 'Kişisel alanın davet kodu olmaz' using errcode = 'P0001';
  end if;
end
$$;

create function public.reset_join_code(ws uuid) returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  code text;
begin
  perform public.require_team_admin(ws);
  loop
    code := public.new_join_code();
    begin
      update public.workspaces set join_code = code where id = ws;
      return code;
    exception when unique_violation then
      null; -- another team drew the same code; draw again
    end;
  end loop;
end
$$;

create function public.disable_join_code(ws uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  perform public.require_team_admin(ws);
  update public.workspaces set join_code = null where id = ws;
end
$$;

create function public.identifier_taken(ws uuid, ident text, skip uuid default null) returns boolean
language plpgsql stable security definer set search_path = '' as $$
begin
  perform public.require_user();
  if not public.is_member(ws) then
    raise exception 'permission denied: not a member of this workspace' using errcode = '42501';
  end if;
  return exists (
    select 1 from public.projects p
    where p.workspace_id = ws and p.identifier = upper(btrim(coalesce(ident, '')))
      and p.id is distinct from skip
  );
end
$$;

-- Records the proof of a domain when one of the given TXT values is its token. The DNS answer
-- is trusted, so only the server calls this: verify_domain on a hosted project, the local
-- backend (as service_role, with the caller's claims set) where there is no http extension.
create function public.verify_domain_with(domain_id uuid, txt text[]) returns boolean
language plpgsql volatile security definer set search_path = '' as $$
declare
  d public.workspace_domains;
begin
  perform public.require_user();
  select * into d from public.workspace_domains where id = domain_id for update;
  if not found or not public.can_admin(d.workspace_id) then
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

-- Looks the TXT record _solvitra.<domain> up through the http extension against the
-- DNS-over-HTTPS resolver in app_settings. Without the extension the call fails with
-- "function http_get(text) does not exist", which the client explains to the user. The
-- domain is safe in the address: its check constraint allows only letters, digits, hyphens
-- and dots.
create function public.verify_domain(domain_id uuid) returns boolean
language plpgsql volatile security definer set search_path = public, extensions, pg_temp as $$
declare
  d public.workspace_domains;
  resolver text;
  reply jsonb;
  found_txt text[];
begin
  perform public.require_user();
  select * into d from public.workspace_domains where id = domain_id;
  if not found or not public.can_admin(d.workspace_id) then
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

create function public.register_device(tok text, plat text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  me uuid := public.require_user();
begin
  if tok is null or tok !~ '^[0-9a-f]{64}$' then
    raise exception 'Geçersiz cihaz anahtarı' using errcode = '22023';
  end if;
  if plat is null or plat !~ '^[a-z0-9_-]{1,20}$' then
    raise exception 'Geçersiz platform' using errcode = '22023';
  end if;
  insert into public.push_devices as p (token, user_id, platform)
  values (tok, me, plat)
  on conflict (token) do update
    set user_id = excluded.user_id, platform = excluded.platform, updated_at = public.now_ms();
end
$$;

create function public.unregister_device(tok text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  me uuid := public.require_user();
begin
  delete from public.push_devices where token = tok and user_id = me;
end
$$;

create function public.touch_seen(ver text, plat text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  me uuid := public.require_user();
begin
  if char_length(coalesce(ver, '')) > 40 or char_length(coalesce(plat, '')) > 20 then
    raise exception 'Geçersiz sürüm ya da platform' using errcode = '22023';
  end if;
  insert into public.user_seen as s (user_id, seen_at, ui_version, platform)
  values (me, public.now_ms(), coalesce(ver, ''), coalesce(plat, ''))
  on conflict (user_id) do update
    set seen_at = excluded.seen_at, ui_version = excluded.ui_version, platform = excluded.platform;
end
$$;

-- Sign-up provisioning: a new account gets its profile, a personal workspace and a team
-- workspace it owns (memberships come from the owner trigger on workspaces), and joins every
-- team whose verified domain admits its e-mail. The name comes from the sign-up's user data
-- (raw_user_meta_data ->> 'name'), else from the e-mail before the at sign.

-- Joins the teams whose proven, auto-joining domain matches the user's confirmed e-mail.
create function public.join_verified_domains(uid uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  insert into public.workspace_members (workspace_id, user_id, role)
  select distinct on (t.workspace_id) t.workspace_id, u.id, t.role
  from auth.users u
  cross join lateral public.domain_teams(lower(u.email)) t
  where u.id = uid and u.email_confirmed_at is not null
  order by t.workspace_id, t.role = 'member' desc
  on conflict (workspace_id, user_id) do nothing;
end
$$;

create function public.handle_new_user() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  display text := btrim(coalesce(new.raw_user_meta_data ->> 'name', ''));
begin
  if display = '' then
    display := split_part(coalesce(new.email, ''), '@', 1);
  end if;
  insert into public.profiles (id, email, name)
  values (new.id, lower(coalesce(new.email, '')), left(display, 200))
  on conflict (id) do nothing;
  insert into public.workspaces (name, kind, owner_id, color)
  values ('Kişisel alan', 'personal', new.id, '#d63f1f')
  on conflict do nothing;
  insert into public.workspaces (name, kind, owner_id, color)
  values ('Ekibim', 'team', new.id, '#3451e0');
  perform public.join_verified_domains(new.id);
  return null;
end
$$;
create trigger on_auth_user_created after insert on auth.users
  for each row execute function public.handle_new_user();

-- An account that confirms its e-mail later (hosted projects with confirmations on) joins its
-- domain's teams then; an e-mail change is copied to the profile.
create function public.handle_user_updated() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.email is distinct from old.email then
    update public.profiles set email = lower(coalesce(new.email, '')) where id = new.id;
  end if;
  if new.email_confirmed_at is not null and old.email_confirmed_at is null then
    perform public.join_verified_domains(new.id);
  end if;
  return null;
end
$$;
create trigger on_auth_user_updated after update of email, email_confirmed_at on auth.users
  for each row execute function public.handle_user_updated();

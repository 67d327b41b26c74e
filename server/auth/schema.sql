-- Sessions, refresh tokens and one-time codes of the local sign-in service. Applied at every
-- start; every statement is idempotent. Tokens and codes are kept only as SHA-256 digests.


create table if not exists auth.local_sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at bigint not null,
  revoked_at bigint
);
create index if not exists local_sessions_user_id_idx on auth.local_sessions (user_id);

create table if not exists auth.local_refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.local_sessions (id) on delete cascade,
  counter integer not null,
  created_at bigint not null,
  revoked_at bigint,
  unique (session_id, counter)
);

create table if not exists auth.local_codes (
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null,
  code_hash text not null,
  expires_at bigint not null,
  attempts integer not null default 0,
  primary key (user_id, kind)
);

revoke all on auth.local_sessions, auth.local_refresh_tokens, auth.local_codes from public;
do $$
declare r text;
begin
  foreach r in array array['anon', 'authenticated', 'service_role'] loop
    if exists (select 1 from pg_roles where rolname = r) then
      execute format('revoke all on auth.local_sessions, auth.local_refresh_tokens, auth.local_codes from %I', r);
    end if;
  end loop;
end $$;

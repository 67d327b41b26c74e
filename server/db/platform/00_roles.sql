-- present when: (select count(*) = 3 from pg_catalog.pg_roles where rolname in ('anon', 'authenticated', 'service_role')) and exists (select 1 from pg_catalog.pg_default_acl where defaclnamespace = 'public'::regnamespace and defaclobjtype = 'r' and defaclacl::text like '%authenticated=%')
--
-- The API roles hosted Supabase has from the start, and the grants it gives them on schema
-- public. Roles are cluster-wide on a PostgreSQL server while grants are per database, so
-- several databases of one cluster may be set up at the same time: a role made meanwhile by
-- another session counts as made. (PUBLIC's usage of schema public, which PostgreSQL grants
-- by itself, says nothing about whether these grants were made, hence the check on the default
-- privileges.)

do $$
declare
  r record;
begin
  for r in select * from (values
    ('anon', false), ('authenticated', false), ('service_role', true)
  ) as v(name, bypass) loop
    if not exists (select 1 from pg_catalog.pg_roles where rolname = r.name) then
      begin
        if r.bypass then
          execute format('create role %I nologin noinherit bypassrls', r.name);
        else
          execute format('create role %I nologin noinherit', r.name);
        end if;
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
end $$;

grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;

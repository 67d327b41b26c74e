-- present when: exists (select 1 from pg_catalog.pg_publication where pubname = 'supabase_realtime') and to_regprocedure('realtime.published_tables()') is not null
--
-- The publication that decides which tables produce change events, as on hosted, and
-- realtime.published_tables(), through which the local realtime service reads that list
-- (schema_name, table_name). PGlite and PostgreSQL 15 both support publications; a database
-- without wal_level=logical only warns, which is all the local service needs, since it
-- captures changes with triggers and uses the publication as the list of watched tables.

create schema if not exists realtime;

do $$
begin
  if not exists (select 1 from pg_catalog.pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end $$;

create or replace function realtime.published_tables()
returns table (schema_name text, table_name text)
language sql stable set search_path = '' as $$
  select schemaname::text, tablename::text
  from pg_catalog.pg_publication_tables
  where pubname = 'supabase_realtime'
  order by 1, 2
$$;

grant usage on schema realtime to service_role;
grant execute on function realtime.published_tables() to service_role;

/** A small table and procedures of our own, to exercise the query grammar apart from the app's schema. */
export const REST_FIXTURE = `
create table public.fx_items (
  id uuid primary key default gen_random_uuid(),
  owner uuid not null default auth.uid(),
  title text not null,
  n integer,
  tags text[] not null default '{}',
  meta jsonb not null default '{}',
  done boolean not null default false,
  constraint fx_items_title_key unique (owner, title)
);
alter table public.fx_items enable row level security;
create policy "fx: owner reads" on public.fx_items for select to authenticated using (owner = (select auth.uid()));
create policy "fx: owner inserts" on public.fx_items for insert to authenticated with check (owner = (select auth.uid()));
create policy "fx: owner updates" on public.fx_items for update to authenticated using (owner = (select auth.uid())) with check (owner = (select auth.uid()));
create policy "fx: owner deletes" on public.fx_items for delete to authenticated using (owner = (select auth.uid()));
grant select, insert, update, delete on public.fx_items to authenticated;
revoke all on public.fx_items from anon;

create table public.fx_open (id integer primary key, label text);
grant select on public.fx_open to anon, authenticated;

create function public.fx_add(a integer, b integer default 1) returns integer language sql immutable as $$ select a + b $$;
create function public.fx_titles(prefix text) returns setof public.fx_items language sql stable as $$
  select * from public.fx_items where title like prefix || '%' order by title $$;
create function public.fx_numbers(upto integer) returns setof integer language sql stable as $$ select generate_series(1, upto) $$;
create function public.fx_touch(tags text[], meta jsonb) returns void language plpgsql as $$
begin
  insert into public.fx_items (title, tags, meta) values ('touched', tags, meta);
end $$;
create function public.fx_write(label text) returns void language sql as $$ insert into public.fx_open values (99, label) $$;
grant insert on public.fx_open to authenticated;
create function public.fx_me() returns uuid language sql stable as $$ select auth.uid() $$;
`;

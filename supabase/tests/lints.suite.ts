import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../server/db/adapter';
import { openMigratedDb, rolledBack, type DbKind, type TestDb } from './db';

/**
 * The security and performance checks of Supabase's database linter, as SQL over the catalogue
 * of the migrated database, with the API exposing schema `public` (`pgrst.db_schemas`) as on a
 * hosted project. Each check gives one text per finding; `accepted` lists the findings that
 * stay, each for the reason written beside it.
 */
interface Lint {
  name: string;
  sql: string;
  accepted: string[];
}

/** Our schemas: the API's and the unexposed one of the policy helpers. */
const OURS = "('public', 'private')";
const EXPOSED = "(select btrim(s) from unnest(string_to_array(current_setting('pgrst.db_schemas', true), ',')) s)";

const LINTS: Lint[] = [
  {
    // Counted as covered when an index begins with the key's columns: the lookups a foreign key
    // needs (the cascade from its parent) use such an index. invites, workspace_members,
    // workspace_domains, import_runs and announcement_reads are covered that way by their
    // unique or primary keys.
    name: 'unindexed_foreign_keys',
    sql: `select c.conrelid::regclass::text || ' ' || c.conname as finding from pg_constraint c
      where c.contype = 'f' and c.connamespace::regnamespace::text in ${OURS}
        and not exists (
          select 1 from pg_index i where i.indrelid = c.conrelid and i.indisvalid
            and (i.indkey::int2[])[0:array_length(c.conkey, 1) - 1] @> c.conkey
            and array_length(c.conkey, 1) <= i.indnkeyatts
        )`,
    accepted: [],
  },
  {
    // Not one of the linter's own: every column a policy reads leads an index, so the sets the
    // policies test are found by index. What stays is tested on a row already found by its key
    // (visibility, role, kind) or compared on the new row of an insert (created_by).
    name: 'policy_columns_indexed',
    sql: `select distinct c.relname || '.' || a.attname as finding
      from pg_policy p
      join pg_depend d on d.classid = 'pg_policy'::regclass and d.objid = p.oid and d.refclassid = 'pg_class'::regclass and d.refobjsubid > 0
      join pg_class c on c.oid = d.refobjid
      join pg_attribute a on a.attrelid = c.oid and a.attnum = d.refobjsubid
      where c.relnamespace::regnamespace::text in ${OURS}
        and not exists (select 1 from pg_index i where i.indrelid = c.oid and i.indkey[0] = a.attnum)`,
    accepted: ['projects.created_by', 'projects.visibility', 'workspace_members.role', 'workspaces.kind'],
  },
  {
    name: 'auth_users_exposed',
    sql: `select distinct n.nspname || '.' || v.relname as finding
      from pg_depend d join pg_rewrite r on r.oid = d.objid join pg_class v on v.oid = r.ev_class
      join pg_namespace n on n.oid = v.relnamespace
      where d.refobjid = 'auth.users'::regclass and v.relkind in ('v', 'm') and n.nspname in ${EXPOSED}
        and (has_table_privilege('anon', v.oid, 'SELECT') or has_table_privilege('authenticated', v.oid, 'SELECT'))`,
    accepted: [],
  },
  {
    // Storage policies included: ours decide who reads and writes files.
    name: 'auth_rls_initplan',
    sql: `select schemaname || '.' || tablename || ' ' || policyname as finding from pg_policies p
      where schemaname in ('public', 'private', 'storage') and exists (
        select 1 from unnest(array[coalesce(p.qual, ''), coalesce(p.with_check, '')]) e
        where (e ~ 'auth\\.(uid|jwt|role|email)\\(\\)' and lower(e) !~ 'select\\s+auth\\.(uid|jwt|role|email)\\(\\)')
          or (e ~ 'current_setting\\(' and lower(e) !~ 'select\\s+current_setting\\(')
      )`,
    accepted: [],
  },
  {
    name: 'no_primary_key',
    sql: `select c.oid::regclass::text as finding from pg_class c
      where c.relkind = 'r' and c.relnamespace::regnamespace::text in ${OURS}
        and not exists (select 1 from pg_index i where i.indrelid = c.oid and i.indisprimary)`,
    accepted: [],
  },
  {
    // storage.objects is left out as the linter does: its permissive policies are one per
    // bucket, and each row belongs to one bucket.
    name: 'multiple_permissive_policies',
    sql: `select n.nspname || '.' || c.relname || ' ' || r.rolname || ' ' || cmd as finding
      from pg_policy p join pg_class c on c.oid = p.polrelid join pg_namespace n on n.oid = c.relnamespace
      join pg_roles r on p.polroles @> array[r.oid] or p.polroles = array[0::oid]
      cross join lateral unnest(case p.polcmd when 'r' then array['SELECT'] when 'a' then array['INSERT']
        when 'w' then array['UPDATE'] when 'd' then array['DELETE'] else array['SELECT', 'INSERT', 'UPDATE', 'DELETE'] end) cmd
      where p.polpermissive and n.nspname in ${OURS} and not r.rolbypassrls and r.rolname !~ '^pg_'
      group by 1 having count(*) > 1`,
    accepted: [],
  },
  {
    name: 'policy_exists_rls_disabled',
    sql: `select distinct c.oid::regclass::text as finding from pg_policy p join pg_class c on c.oid = p.polrelid
      where not c.relrowsecurity and c.relnamespace::regnamespace::text in ${OURS}`,
    accepted: [],
  },
  {
    name: 'rls_enabled_no_policy',
    sql: `select c.oid::regclass::text as finding from pg_class c
      where c.relkind = 'r' and c.relrowsecurity and c.relnamespace::regnamespace::text in ${OURS}
        and not exists (select 1 from pg_policy p where p.polrelid = c.oid)`,
    // Closed to clients on purpose: the per-project numbers are drawn by a trigger, the server
    // settings read by procedures; neither is granted to a client role either.
    accepted: ['app_settings', 'task_counters'],
  },
  {
    name: 'duplicate_index',
    sql: `select i.schemaname || '.' || i.tablename || ' ' || string_agg(i.indexname, ', ' order by i.indexname) as finding
      from pg_indexes i where i.schemaname in ${OURS}
      group by i.schemaname, i.tablename, replace(i.indexdef, i.indexname, '') having count(*) > 1`,
    accepted: [],
  },
  {
    name: 'security_definer_view',
    sql: `select c.oid::regclass::text as finding from pg_class c
      where c.relkind = 'v' and c.relnamespace::regnamespace::text in ${EXPOSED}
        and not coalesce(c.reloptions @> array['security_invoker=true'] or c.reloptions @> array['security_invoker=on'], false)`,
    accepted: [],
  },
  {
    name: 'function_search_path_mutable',
    sql: `select p.oid::regprocedure::text as finding from pg_proc p
      where p.pronamespace::regnamespace::text in ${OURS}
        and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%')`,
    accepted: [],
  },
  {
    name: 'rls_disabled_in_public',
    sql: `select c.oid::regclass::text as finding from pg_class c
      where c.relkind in ('r', 'p') and not c.relrowsecurity and c.relnamespace::regnamespace::text in ${EXPOSED}`,
    accepted: [],
  },
  {
    name: 'extension_in_public',
    sql: `select e.extname as finding from pg_extension e where e.extnamespace::regnamespace::text = 'public'`,
    accepted: [],
  },
  {
    name: 'rls_references_user_metadata',
    sql: `select schemaname || '.' || tablename || ' ' || policyname as finding from pg_policies
      where schemaname in ('public', 'private', 'storage')
        and (coalesce(qual, '') || coalesce(with_check, '')) ~ 'user_metadata'`,
    accepted: [],
  },
  {
    name: 'materialized_or_foreign_table_in_api',
    sql: `select c.oid::regclass::text as finding from pg_class c
      where c.relkind in ('m', 'f') and c.relnamespace::regnamespace::text in ${EXPOSED}`,
    accepted: [],
  },
  {
    // A select policy may well be `true` (announcements are for every signed-in user); a write
    // policy never.
    name: 'rls_policy_always_true',
    sql: `select schemaname || '.' || tablename || ' ' || policyname as finding from pg_policies
      where schemaname in ('public', 'private', 'storage') and permissive = 'PERMISSIVE' and cmd <> 'SELECT'
        and (regexp_replace(lower(coalesce(qual, 'true')), '[\\s()]', '', 'g') in ('true', '1=1')
          and regexp_replace(lower(coalesce(with_check, 'true')), '[\\s()]', '', 'g') in ('true', '1=1'))`,
    accepted: [],
  },
  {
    name: 'public_bucket_allows_listing',
    sql: `select b.id as finding from storage.buckets b join pg_policies p
        on p.schemaname = 'storage' and p.tablename = 'objects' and p.cmd in ('SELECT', 'ALL') and p.permissive = 'PERMISSIVE'
      where b.public and (
        p.qual is null
        or regexp_replace(lower(p.qual), '[\\s()]', '', 'g') in ('true', '1=1')
        or regexp_replace(p.qual, '[\\s()]', '', 'g') ~ ('^bucket_id=''' || b.id || '''(::text)?$')
      )`,
    accepted: [],
  },
  {
    name: 'anon_security_definer_function_executable',
    sql: `select p.oid::regprocedure::text as finding from pg_proc p
      where p.prosecdef and p.pronamespace::regnamespace::text in ${EXPOSED} and has_function_privilege('anon', p.oid, 'EXECUTE')`,
    accepted: [],
  },
  {
    // The procedures of the client: each runs as its owner on purpose and checks its caller
    // itself. The policy helpers are executable too (a policy runs as the caller), but live in
    // schema private, which the API does not expose.
    name: 'authenticated_security_definer_function_executable',
    sql: `select p.proname as finding from pg_proc p
      where p.prosecdef and p.pronamespace::regnamespace::text in ${EXPOSED} and has_function_privilege('authenticated', p.oid, 'EXECUTE')`,
    accepted: [
      'accept_invite', 'disable_join_code', 'discoverable_workspaces', 'identifier_taken', 'join_by_domain', 'join_with_code',
      'leave_workspace', 'register_device', 'reset_join_code', 'touch_seen', 'transfer_ownership', 'unregister_device', 'verify_domain',
    ],
  },
  {
    name: 'policy_function_not_executable',
    sql: `select distinct pol.polname || ' ' || f.oid::regprocedure::text || ' ' || r.rolname as finding
      from pg_policy pol
      join pg_depend d on d.classid = 'pg_policy'::regclass and d.objid = pol.oid and d.refclassid = 'pg_proc'::regclass
      join pg_proc f on f.oid = d.refobjid
      join pg_roles r on r.oid = any(pol.polroles) or (pol.polroles = array[0::oid] and r.rolname in ('anon', 'authenticated'))
      where not has_function_privilege(r.oid, f.oid, 'EXECUTE')`,
    accepted: [],
  },
];

const PLANTED = ['unindexed_foreign_keys', 'auth_rls_initplan', 'multiple_permissive_policies', 'function_search_path_mutable', 'authenticated_security_definer_function_executable'];

/** Runs every check against one kind of database. */
export function lintSuite(kind: DbKind): void {
  let t: TestDb;
  let db: Db;

  beforeAll(async () => {
    t = await openMigratedDb(kind);
    db = t.db;
  });
  afterAll(() => t?.close());

  const findings = (sql: string) =>
    db.transaction(async (tx) => {
      await tx.query("select set_config('pgrst.db_schemas', 'public', true)");
      return (await tx.query<{ finding: string }>(sql)).rows.map((r) => r.finding).sort();
    });

  describe('database lints', () => {
    it.each(LINTS.map((l) => [l.name, l] as const))('%s', async (_name, lint) => {
      expect(await findings(lint.sql)).toEqual([...lint.accepted].sort());
    });

    it('would catch what they look for', async () => {
      // Each fault planted in a rolled-back transaction must be reported by its check.
      const planted = await rolledBack(db, async (tx) => {
        await tx.query("select set_config('pgrst.db_schemas', 'public', true)");
        await tx.exec(`
          create table public.lint_probe (id int primary key, owner uuid, ws uuid references public.workspaces (id));
          alter table public.lint_probe enable row level security;
          create policy "probe a" on public.lint_probe for select to authenticated using (owner = auth.uid());
          create policy "probe b" on public.lint_probe for select to authenticated using (true);
          create function public.lint_probe_fn() returns int language sql security definer as 'select 1';
          grant execute on function public.lint_probe_fn() to authenticated;
        `);
        const out: Record<string, string[]> = {};
        for (const name of PLANTED) {
          out[name] = (await tx.query<{ finding: string }>(LINTS.find((l) => l.name === name)!.sql)).rows.map((r) => r.finding);
        }
        return out;
      });
      expect(planted).toMatchObject({
        unindexed_foreign_keys: expect.arrayContaining([expect.stringMatching(/^lint_probe /)]),
        auth_rls_initplan: expect.arrayContaining(['public.lint_probe probe a']),
        multiple_permissive_policies: expect.arrayContaining(['public.lint_probe authenticated SELECT']),
        function_search_path_mutable: expect.arrayContaining(['lint_probe_fn()']),
        authenticated_security_definer_function_executable: expect.arrayContaining(['lint_probe_fn']),
      });
    });
  });
}

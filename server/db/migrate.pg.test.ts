/*
 * Runs the shared migration suite against a PostgreSQL server and adds a race between two runners
 * on one database. Without a server the whole block is skipped.
 */
import { describe, expect, it } from 'vitest';
import { hasPostgres, openEmptyDb } from '../../supabase/tests/db';
import { migrate } from './migrate';
import { migrateSuite } from './migrate.suite';

describe.skipIf(!hasPostgres)('migration runner on PostgreSQL', () => {
  migrateSuite('postgres');

  it('applies each file once when two server processes start together', async () => {
    const t = await openEmptyDb('postgres');
    try {
      const [a, b] = await Promise.all([migrate(await t.reopen()), migrate(await t.reopen())]);
      const all = [...a.applied, ...b.applied];
      // A file applied by both runners would appear twice in `all` and make the set smaller.
      expect(new Set(all).size).toBe(all.length);
      expect(all.filter((f) => !f.startsWith('platform/')).length).toBeGreaterThan(0);
      // The cast matters: the driver returns a bigint count as a string, which toBe would not
      // match to a number.
      const rows = (await t.db.query<{ n: number }>('select count(*)::int as n from supabase_migrations.schema_migrations')).rows[0]!.n;
      expect(rows).toBe(all.filter((f) => !f.startsWith('platform/')).length);
    } finally {
      await t.close();
    }
  });
});

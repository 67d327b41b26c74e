import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openEmptyDb } from '../../supabase/tests/db';
import { migrate } from './migrate';
import { migrateSuite } from './migrate.suite';

describe('migration runner on PGlite', () => {
  migrateSuite('pglite');

  it('leaves the platform alone on a Supabase database', async () => {
    const t = await openEmptyDb('pglite');
    try {
      // Roles are cluster-wide on a server, so this one is only made on the embedded database.
      await t.db.exec('create role supabase_admin');
      const empty = await mkdtemp(join(tmpdir(), 'solvitra-mig-'));
      expect(await migrate(t.db, { migrationsDir: empty })).toEqual({ applied: [] });
      expect((await t.db.query("select to_regclass('auth.users') as t")).rows[0]).toEqual({ t: null });
    } finally {
      await t.close();
    }
  });
});

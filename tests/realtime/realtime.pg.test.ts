/*
 * Runs the realtime suite on PostgreSQL, skipped unless TEST_DATABASE_URL is set.
 */
import { describe } from 'vitest';
import { realtimeSuite } from './suite';

describe.skipIf(!process.env.TEST_DATABASE_URL)('PostgreSQL', () => {
  realtimeSuite('PostgreSQL', { postgres: true });
});

/*
 * Runs the lint suite on PostgreSQL, or skips it without TEST_DATABASE_URL.
 */
import { describe } from 'vitest';
import { hasPostgres } from './db';
import { lintSuite } from './lints.suite';

describe.skipIf(!hasPostgres)('database lints on PostgreSQL', () => lintSuite('postgres'));

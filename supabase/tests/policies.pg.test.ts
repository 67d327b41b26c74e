/*
 * Registers the row policy tests for PostgreSQL, skipped without one.
 */
import { describe } from 'vitest';
import { hasPostgres } from './db';
import { policySuite } from './policies.suite';

describe.skipIf(!hasPostgres)('row policies on PostgreSQL', () => policySuite('postgres'));

/*
 * Runs the shared storage suite against PostgreSQL, skipped when hasPostgres is false.
 */
import { describe } from 'vitest';
import { hasPostgres } from './db';
import { storageSuite } from './storage.suite';

describe.skipIf(!hasPostgres)('storage policies on PostgreSQL', () => storageSuite('postgres'));

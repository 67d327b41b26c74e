/*
 * Runs the shared procedure suite on PostgreSQL, skipped when hasPostgres is false.
 */
import { describe } from 'vitest';
import { hasPostgres } from './db';
import { proceduresSuite } from './procedures.suite';

describe.skipIf(!hasPostgres)('procedures on PostgreSQL', () => proceduresSuite('postgres'));

/*
 * Runs the persona suite on PostgreSQL, or skips it without TEST_DATABASE_URL.
 */
import { describe } from 'vitest';
import { hasPostgres } from './db';
import { personaSuite } from './personas.suite';

describe.skipIf(!hasPostgres)('every table per kind of caller on PostgreSQL', () => personaSuite('postgres'));

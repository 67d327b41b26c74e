/*
 * Runs the shared sign-up suite against PostgreSQL, and skips it when hasPostgres is false.
 */
import { describe } from 'vitest';
import { hasPostgres } from './db';
import { signupSuite } from './signup.suite';

describe.skipIf(!hasPostgres)('sign-up provisioning on PostgreSQL', () => signupSuite('postgres'));

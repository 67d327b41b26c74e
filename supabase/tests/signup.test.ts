/*
 * Runs the shared sign-up suite against PGlite, with no skip condition.
 */
import { describe } from 'vitest';
import { signupSuite } from './signup.suite';

describe('sign-up provisioning on PGlite', () => signupSuite('pglite'));

/*
 * Runs the shared row policy suite with the PGlite database kind.
 */
import { describe } from 'vitest';
import { policySuite } from './policies.suite';

describe('row policies on PGlite', () => policySuite('pglite'));

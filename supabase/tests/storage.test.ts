/*
 * Runs the shared storage suite against PGlite, with no skip condition.
 */
import { describe } from 'vitest';
import { storageSuite } from './storage.suite';

describe('storage policies on PGlite', () => storageSuite('pglite'));

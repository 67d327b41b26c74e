/*
 * Runs the shared procedure suite with the PGlite database kind.
 */
import { describe } from 'vitest';
import { proceduresSuite } from './procedures.suite';

describe('procedures on PGlite', () => proceduresSuite('pglite'));

/*
 * Runs the lint suite on in-memory PGlite, needing no server.
 */
import { lintSuite } from './lints.suite';

lintSuite('pglite');

/*
 * Runs the persona suite against the PGlite kind of database.
 */
import { personaSuite } from './personas.suite';

personaSuite('pglite');

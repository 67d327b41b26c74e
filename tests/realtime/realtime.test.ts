/*
 * Runs the realtime suite on PGlite, with default server options.
 */
import { realtimeSuite } from './suite';

realtimeSuite('PGlite', {});

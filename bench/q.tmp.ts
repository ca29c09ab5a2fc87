/*
 * Runs the query-shape benchmark on its own; a missed target is only printed, never thrown.
 */
import { queryShapes } from './queries.js';
queryShapes((n, f, t, ok) => console.log(`${ok ? '✅' : '❌'} ${n}: ${f} (target: ${t})`));

/*
 * Prints what postgresFigures reports, marking whether each figure met its target.
 */
import { postgresFigures } from './postgres.js';
await postgresFigures((name, figure, target, ok) => console.log(`${ok ? '✅' : '❌'} ${name}: ${figure} (target: ${target})`));

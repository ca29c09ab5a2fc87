import type { Rules } from '../context.js';
import type { DocumentStore } from '../docs/store.js';
export function createRules(store: DocumentStore): Rules { void store; throw new Error('not built yet'); }

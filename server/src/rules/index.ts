/**
 * The server's access rules: the tables of this folder judged by its engine.
 */
import type { Rules } from '../context.js';
import type { DocumentStore } from '../docs/store.js';
import type { FileLookup } from './conditions.js';
import { createRulesEngine, type FileRulesTable, type RulesTable } from './engine.js';
import { FILE_RULES } from './files-table.js';
import { RULES } from './table.js';

/** `fileAt` lets write rules see the objects that download URLs in documents point at. */
export function createRules(store: DocumentStore, table: RulesTable = RULES, fileTable: FileRulesTable = FILE_RULES, fileAt?: FileLookup): Rules {
  return createRulesEngine(table, fileTable, (path) => store.get(path)?.data ?? null, fileAt);
}

export { RULES, FILE_RULES };
export type { RuleRow, RulesTable, FileRow, FileRulesTable } from './engine.js';
export * from './conditions.js';

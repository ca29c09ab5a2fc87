/**
 * Who may read, write and delete which stored files, by path prefix. Every
 * path without a row is denied.
 */
import type { FileRulesTable } from './engine.js';

export const FILE_RULES: FileRulesTable = {};

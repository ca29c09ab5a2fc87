import type Database from 'better-sqlite3';
import type { DocumentStore } from './store.js';
export function openSqliteStore(db: Database.Database): DocumentStore { void db; throw new Error('not built yet'); }

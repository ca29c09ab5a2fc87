/**
 * What the expense book's screen, its categories and its add dialogs share:
 * the book they show (its masjid, the month filter's queries, the records of
 * the period by category).
 */
import type { Database, DocumentData } from '@zawiyon/cloud';
import type { ExpenseBookConfig, ExpenseBookSources, ExpenseFilter, TimeRange } from './expense_book_flow';

/** The book a screen shows, handed to its parts. */
export interface ExpenseBookScope {
  book: ExpenseBookConfig;
  masjidId: string;
  db: Database;
  filter: ExpenseFilter;
  /** The filter's month, or null while it is off. */
  range: TimeRange | null;
  sources: ExpenseBookSources;
  /** The records of the period, by category id. */
  byCategory: Map<string, DocumentData[]>;
  /** Asks, then deletes one record (also from a category's details). */
  confirmDeleteExpense: (recordId: string) => Promise<void>;
}

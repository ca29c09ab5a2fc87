/**
 * Turns a target's result before and after a commit into the changes a
 * listener's `docChanges()` reports: a document in both counts as modified
 * when its version differs.
 */
import { diffResults as diff, type DocOrder, type ResultChange } from '@zawiyon/cloud/eval';

export type { DocOrder, ResultChange };

export interface ListedDoc {
  path: string;
  version: number;
}

export const diffResults = <D extends ListedDoc>(before: readonly D[], after: readonly D[], cmp: DocOrder<D>): ResultChange<D>[] =>
  diff(before, after, cmp, (old, now) => old.version !== now.version);

/**
 * What every engine's declared indexes share: a document's entry in an index
 * (key, tie-breaker, completeness) and the indexes a collection's documents
 * have entries in. The engines store and scan the entries their own way.
 */
import { lastSegment, parentPath } from '@zawiyon/cloud/eval';
import type { EncodedMap } from '@zawiyon/cloud/wire';
import { entryKey, idKey, pathKey } from './keys.js';
import { collectionMatches, type CompiledIndex } from './plan.js';
import { RecentMap } from '../recent-map.js';

export interface IndexEntry {
  /** The collection of a collection index; '' in a group index, which spans collections. */
  scope: string;
  key: Buffer;
  /** Breaks ties in query order: the id's key, or the whole path's in a group index. */
  tie: Buffer;
  /** 1 when the document has every field of the index. */
  complete: number;
}

export function indexEntry(index: CompiledIndex, path: string, data: EncodedMap): IndexEntry {
  const { key, complete } = entryKey(data, index.fields);
  return index.group
    ? { scope: '', key, tie: pathKey(path), complete: complete ? 1 : 0 }
    : { scope: parentPath(path), key, tie: idKey(lastSegment(path)), complete: complete ? 1 : 0 };
}

/** Whether a write that leaves `next` where `before` was may leave the index entry alone. */
export function entryUnchanged(index: CompiledIndex, before: EncodedMap, next: IndexEntry): boolean {
  const prev = entryKey(before, index.fields);
  return prev.complete === (next.complete === 1) && prev.key.equals(next.key);
}

/** The indexes of `chosen` whose pattern a collection path matches, remembered per path. */
export function matchingIndexes(chosen: CompiledIndex[]): (parent: string) => CompiledIndex[] {
  const byParent = new RecentMap<string, CompiledIndex[]>(10_000);
  return (parent) => {
    let found = byParent.get(parent);
    if (!found) {
      found = chosen.filter((i) => collectionMatches(i.pattern, parent));
      byParent.set(parent, found);
    }
    return found;
  };
}

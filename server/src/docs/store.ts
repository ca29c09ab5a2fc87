/**
 * The document store interface. Every engine (SQLite now, others later) passes
 * the same contract tests. Data crosses this interface in the wire encoding
 * (see @zawiyon/cloud/wire): reads can hand stored JSON to the client untouched.
 */
import type { EncodedMap, EncodedTimestamp, WireQuery, WireWrite } from '@zawiyon/cloud/wire';
import type { GroupQuery } from './plan.js';

export type { GroupQuery };

export interface StoredDoc {
  path: string;
  data: EncodedMap;
  /** The JSON text of `data` as stored, for responses that need no re-encoding. */
  json: string;
  version: number;
  createTime: EncodedTimestamp;
  updateTime: EncodedTimestamp;
}

/** One document's change within a commit. */
export interface DocChange {
  path: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

export interface CommitResult {
  version: number;
  commitTime: EncodedTimestamp;
  changes: DocChange[];
  /**
   * Set when the engine could no longer learn what some commits up to
   * `version` changed (a process that fell further behind than a shared
   * change log keeps): `changes` is then empty, and whoever keeps state built
   * from commits reads it again from the store. Such a listener runs while the
   * store reads as of `version` exactly, and must only read.
   */
  missed?: true;
}

/** Decides each write of a commit against the document before and after it; throws to refuse. */
export type WriteGuard = (write: WireWrite, before: StoredDoc | null, after: StoredDoc | null) => void;

/** A page of a subtree listing. */
export interface SubtreePage {
  after?: string;
  limit?: number;
}

export interface DocumentStore {
  get(path: string): StoredDoc | null;
  getMany(paths: string[]): (StoredDoc | null)[];
  /**
   * Documents of the query's collection in query order; a query without an
   * order gives ascending document ids. Planned over the declared indexes
   * (indexes.ts): a query that one of them serves reads only what it returns.
   */
  query(query: WireQuery): StoredDoc[];
  /**
   * The same query over every collection of a pattern at once
   * ("masjids/{masjidId}/members"), served by the pattern's group indexes;
   * ties in query order go by whole path, segment by segment.
   */
  queryGroup(pattern: string, query: GroupQuery): StoredDoc[];
  /** The whole collection directly under `parent`, in id order. */
  list(parent: string): StoredDoc[];
  /**
   * Every document below the document or collection `path`, at any depth,
   * also below documents that do not exist (a masjid's records with the
   * masjid document gone). Pages in the engine's order of paths: `after`
   * goes on after that path, `limit` caps the page.
   */
  listSubtree(path: string, page?: SubtreePage): StoredDoc[];
  /**
   * Applies every write atomically or none. `guard` runs inside the commit with
   * each write's before and after, so access rules see exactly what is written.
   */
  commit(writes: WireWrite[], guard?: WriteGuard): CommitResult;
  /**
   * The same commit, allowed to share one durable transaction (one flush to
   * disk) with the other commits made at the same moment. Each keeps its own
   * version and succeeds or fails alone; it resolves once it is durable.
   */
  commitAsync?(writes: WireWrite[], guard?: WriteGuard): Promise<CommitResult>;
  /** Highest committed version. */
  currentVersion(): number;
  /** Called after each commit with its changes, in commit order. */
  onCommit(listener: (result: CommitResult) => void): () => void;
  /** Every document, for export. */
  all(): Iterable<StoredDoc>;
  /** Loads documents as they are (import); replaces existing ones at the same path. */
  load(docs: { path: string; data: EncodedMap; createTime?: EncodedTimestamp; updateTime?: EncodedTimestamp }[]): void;
  close(): void;
}

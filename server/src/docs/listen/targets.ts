/**
 * Live targets grouped so that each is evaluated once however many sockets
 * listen to it: one group per document path, one per canonical query (same
 * collection, filters in any order, orders and limit). A group keeps its
 * current result; after each commit it works out its changes once and hands
 * them on, already serialised, for every subscriber.
 */
import { compareForQuery, parentPath } from '@zawiyon/cloud/eval';
import type { ListenTarget, WireQuery } from '@zawiyon/cloud/wire';
import type { CommitResult, DocChange, DocumentStore, StoredDoc } from '../store.js';
import { missingDocJson, wireDocJson } from '../wire-doc.js';
import { diffResults } from './diff.js';
import { changesTail, snapshotText, unchangedDocJson } from './encode.js';
import { nextQueryResult } from './results.js';

/** One socket's registration of one target. */
export interface Subscription<C = unknown> {
  readonly conn: C;
  readonly targetId: number;
  readonly group: TargetGroup<C>;
}

export interface DocGroup<C = unknown> {
  readonly kind: 'doc';
  readonly key: string;
  readonly path: string;
  doc: StoredDoc | null;
  readonly subs: Set<Subscription<C>>;
}

export interface QueryGroup<C = unknown> {
  readonly kind: 'query';
  readonly key: string;
  readonly query: WireQuery;
  readonly cmp: (a: StoredDoc, b: StoredDoc) => number;
  docs: StoredDoc[];
  readonly subs: Set<Subscription<C>>;
}

export type TargetGroup<C = unknown> = DocGroup<C> | QueryGroup<C>;

/** What one commit did to one group. */
export interface GroupUpdate<C = unknown> {
  group: TargetGroup<C>;
  /** Everything of the `changes` message after its targetId. */
  tail: string;
  /** For a document group, the document its readers are judged against now. */
  judgeDoc: StoredDoc | null;
}

/** Queries that differ only in the order of their filters mean the same. */
export function queryKey(q: WireQuery): string {
  const filters = q.filters.map((f) => JSON.stringify([f.field, f.op, f.value])).sort();
  return JSON.stringify([q.parent, filters, q.orderBy.map((o) => [o.field, o.dir]), q.limit ?? null]);
}

export class ListenTargets<C = unknown> {
  private readonly docGroups = new Map<string, DocGroup<C>>();
  private readonly queryGroups = new Map<string, QueryGroup<C>>();
  /** Query groups by the collection they read, so a change meets only the queries of its collection. */
  private readonly byParent = new Map<string, Set<QueryGroup<C>>>();
  /** How often a commit sent a group back to the store (benchmarks and tests read it). */
  storeQueries = 0;

  constructor(private readonly store: DocumentStore) {}

  get groupCount(): number {
    return this.docGroups.size + this.queryGroups.size;
  }

  /** The document as listeners see it now: the group's copy when one is live, else the store's. */
  currentDoc(path: string): StoredDoc | null {
    const g = this.docGroups.get(path);
    return g ? g.doc : this.store.get(path);
  }

  subscribe(target: ListenTarget, conn: C, targetId: number): Subscription<C> {
    const group = target.kind === 'doc' ? this.docGroup(target.path) : this.queryGroup(target.query);
    const sub: Subscription<C> = { conn, targetId, group };
    group.subs.add(sub);
    return sub;
  }

  unsubscribe(sub: Subscription<C>): void {
    const g = sub.group;
    if (!g.subs.delete(sub) || g.subs.size > 0) return;
    if (g.kind === 'doc') {
      this.docGroups.delete(g.key);
      return;
    }
    this.queryGroups.delete(g.key);
    const siblings = this.byParent.get(g.query.parent);
    siblings?.delete(g);
    if (siblings?.size === 0) this.byParent.delete(g.query.parent);
  }

  /**
   * The `snapshot` message of a new subscription. With a resume version the
   * client already holds every document of the target written no later than
   * it, and those go by path alone; a missing document is always sent whole,
   * as its version 0 says nothing about when it went. A limited query never
   * resumes this way: a document can enter it without being written (another
   * one left), and the client would not hold it.
   */
  snapshot(group: TargetGroup<C>, targetId: number, version: number, resumeVersion?: number): string {
    const resume = resumeVersion !== undefined && resumeVersion <= version ? resumeVersion : -1;
    if (group.kind === 'doc') {
      const d = group.doc;
      const text = !d ? missingDocJson(group.path) : d.version <= resume ? unchangedDocJson(d.path) : wireDocJson(d);
      return snapshotText(targetId, version, [text]);
    }
    const canSkip = resume >= 0 && group.query.limit === undefined;
    return snapshotText(
      targetId,
      version,
      group.docs.map((d) => (canSkip && d.version <= resume ? unchangedDocJson(d.path) : wireDocJson(d))),
    );
  }

  /** Brings every group up to date with a commit; returns the groups it changed. */
  applyCommit(result: CommitResult): GroupUpdate<C>[] {
    const updates: GroupUpdate<C>[] = [];
    let byCollection: Map<string, DocChange[]> | null = null;
    for (const c of result.changes) {
      const g = this.docGroups.get(c.path);
      if (g) {
        const u = this.applyDocChange(g, c, result.version);
        if (u) updates.push(u);
      }
      const parent = parentPath(c.path);
      if (!this.byParent.has(parent)) continue;
      byCollection ??= new Map();
      let list = byCollection.get(parent);
      if (!list) byCollection.set(parent, (list = []));
      list.push(c);
    }
    for (const [parent, changes] of byCollection ?? []) {
      for (const g of this.byParent.get(parent)!) {
        const u = this.applyQueryChanges(g, changes, result.version);
        if (u) updates.push(u);
      }
    }
    return updates;
  }

  private docGroup(path: string): DocGroup<C> {
    let g = this.docGroups.get(path);
    if (!g) {
      g = { kind: 'doc', key: path, path, doc: this.store.get(path), subs: new Set() };
      this.docGroups.set(path, g);
    }
    return g;
  }

  private queryGroup(query: WireQuery): QueryGroup<C> {
    const key = queryKey(query);
    let g = this.queryGroups.get(key);
    if (!g) {
      g = { kind: 'query', key, query, cmp: compareForQuery(query), docs: this.store.query(query), subs: new Set() };
      this.queryGroups.set(key, g);
      let siblings = this.byParent.get(query.parent);
      if (!siblings) this.byParent.set(query.parent, (siblings = new Set()));
      siblings.add(g);
    }
    return g;
  }

  /** A document target reads as a result of at most one document: created is added, deleted removed. */
  private applyDocChange(g: DocGroup<C>, c: DocChange, version: number): GroupUpdate<C> | null {
    const before = g.doc;
    const after = c.after;
    g.doc = after;
    if (!before && !after) return null;
    const change = !before
      ? { type: 'added' as const, doc: wireDocJson(after!), oldIndex: -1, newIndex: 0 }
      : !after
        ? { type: 'removed' as const, doc: missingDocJson(g.path), oldIndex: 0, newIndex: -1 }
        : { type: 'modified' as const, doc: wireDocJson(after), oldIndex: 0, newIndex: 0 };
    // A deletion tells only that the document is gone, which whoever could read it may learn.
    return { group: g, tail: changesTail(version, [change]), judgeDoc: after ?? before };
  }

  private applyQueryChanges(g: QueryGroup<C>, changes: DocChange[], version: number): GroupUpdate<C> | null {
    const next = nextQueryResult(
      g.query,
      g.docs,
      changes,
      () => {
        this.storeQueries++;
        return this.store.query(g.query);
      },
      g.cmp,
    );
    if (!next) return null;
    const diff = diffResults(g.docs, next.docs, g.cmp);
    g.docs = next.docs;
    if (diff.length === 0) return null;
    const encoded = diff.map((c) => ({ ...c, doc: wireDocJson(c.doc) }));
    return { group: g, tail: changesTail(version, encoded), judgeDoc: null };
  }
}

/**
 * Live targets grouped so that each is evaluated once however many sockets
 * listen to it: one group per document path, one per canonical query (same
 * collection, filters in any order, orders and limit). A group keeps its
 * current result; after each commit it works out its changes once and hands
 * them on, already serialised, for every subscriber.
 */
import { compareForQuery, getField, parentPath, valueKey } from '@zawiyon/cloud/eval';
import type { FieldSegments, ListenTarget, WireQuery } from '@zawiyon/cloud/wire';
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
  /** The equality filter the group is filed under (field key and value key), or null. */
  readonly anchor: { field: string; value: string } | null;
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

/**
 * The live queries of one collection, filed by one equality filter each, so
 * that a change meets only the queries it could change: a document whose
 * field F holds v before or after the change can only enter or leave queries
 * that require F == v, or that require nothing of F by equality.
 */
interface CollectionQueries<C> {
  /** Queries without an equality filter. */
  unfiled: Set<QueryGroup<C>>;
  /** By field key, then by value key. */
  byField: Map<string, { field: FieldSegments; byValue: Map<string, Set<QueryGroup<C>>> }>;
  size: number;
}

/** The equality filter a query is filed under: the first by field, so that the same query always files alike. */
function anchorOf(q: WireQuery): { field: string; value: string; segments: FieldSegments } | null {
  let best: { field: string; value: string; segments: FieldSegments } | null = null;
  for (const f of q.filters) {
    if (f.op !== '==') continue;
    const field = JSON.stringify(f.field);
    if (!best || field < best.field) best = { field, value: valueKey(f.value), segments: f.field };
  }
  return best;
}

export class ListenTargets<C = unknown> {
  private readonly docGroups = new Map<string, DocGroup<C>>();
  private readonly queryGroups = new Map<string, QueryGroup<C>>();
  /** Query groups by the collection they read, so a change meets only the queries of its collection that it could change. */
  private readonly byParent = new Map<string, CollectionQueries<C>>();
  /** How many query groups the last commit evaluated (benchmarks and tests read it). */
  lastEvaluated = 0;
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
    const coll = this.byParent.get(g.query.parent);
    if (!coll) return;
    if (g.anchor) {
      const byValue = coll.byField.get(g.anchor.field)?.byValue;
      const set = byValue?.get(g.anchor.value);
      set?.delete(g);
      if (set?.size === 0) byValue!.delete(g.anchor.value);
      if (byValue?.size === 0) coll.byField.delete(g.anchor.field);
    } else coll.unfiled.delete(g);
    if (--coll.size === 0) this.byParent.delete(g.query.parent);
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
    // Each query the commit could change, with those of its changes that could change it, in commit order.
    let touched: Map<QueryGroup<C>, DocChange[]> | null = null;
    const touch = (g: QueryGroup<C>, c: DocChange) => {
      touched ??= new Map();
      const list = touched.get(g);
      if (!list) touched.set(g, [c]);
      else if (list[list.length - 1] !== c) list.push(c);
    };
    for (const c of result.changes) {
      const g = this.docGroups.get(c.path);
      if (g) {
        const u = this.applyDocChange(g, c, result.version);
        if (u) updates.push(u);
      }
      const coll = this.byParent.get(parentPath(c.path));
      if (!coll) continue;
      for (const q of coll.unfiled) touch(q, c);
      for (const { field, byValue } of coll.byField.values()) {
        for (const d of [c.before, c.after]) {
          const v = d ? getField(d.data, field) : undefined;
          if (v === undefined) continue;
          for (const q of byValue.get(valueKey(v)) ?? []) touch(q, c);
        }
      }
    }
    const evaluated = touched as Map<QueryGroup<C>, DocChange[]> | null;
    this.lastEvaluated = evaluated?.size ?? 0;
    for (const [g, changes] of evaluated ?? []) {
      const u = this.applyQueryChanges(g, changes, result.version);
      if (u) updates.push(u);
    }
    return updates;
  }

  /**
   * Reads every group's target again from the store, for commits whose
   * changes are not known (CommitResult.missed); returns the groups that
   * changed, as a commit would have changed them.
   */
  reread(version: number): GroupUpdate<C>[] {
    const updates: GroupUpdate<C>[] = [];
    const groups = [...this.docGroups.values()];
    const docs = this.store.getMany(groups.map((g) => g.path));
    groups.forEach((g, i) => {
      const now = docs[i];
      if ((g.doc?.version ?? null) === (now?.version ?? null)) return;
      const u = this.applyDocChange(g, { path: g.path, before: g.doc, after: now }, version);
      if (u) updates.push(u);
    });
    this.lastEvaluated = this.queryGroups.size;
    for (const g of this.queryGroups.values()) {
      this.storeQueries++;
      const u = this.resultChanged(g, this.store.query(g.query), version);
      if (u) updates.push(u);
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
      const anchor = anchorOf(query);
      g = {
        kind: 'query',
        key,
        query,
        anchor: anchor && { field: anchor.field, value: anchor.value },
        cmp: compareForQuery(query),
        docs: this.store.query(query),
        subs: new Set(),
      };
      this.queryGroups.set(key, g);
      let coll = this.byParent.get(query.parent);
      if (!coll) this.byParent.set(query.parent, (coll = { unfiled: new Set(), byField: new Map(), size: 0 }));
      coll.size++;
      if (anchor) {
        let filed = coll.byField.get(anchor.field);
        if (!filed) coll.byField.set(anchor.field, (filed = { field: anchor.segments, byValue: new Map() }));
        let set = filed.byValue.get(anchor.value);
        if (!set) filed.byValue.set(anchor.value, (set = new Set()));
        set.add(g);
      } else coll.unfiled.add(g);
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
    return next ? this.resultChanged(g, next.docs, version) : null;
  }

  private resultChanged(g: QueryGroup<C>, docs: StoredDoc[], version: number): GroupUpdate<C> | null {
    const diff = diffResults(g.docs, docs, g.cmp);
    g.docs = docs;
    if (diff.length === 0) return null;
    const encoded = diff.map((c) => ({ ...c, doc: wireDocJson(c.doc) }));
    return { group: g, tail: changesTail(version, encoded), judgeDoc: null };
  }
}

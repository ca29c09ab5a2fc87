/**
 * The writes on their way to the server that listeners already show: each
 * commit is held while it is sent and for a while after the server accepted
 * it, and every local view is told to look again when that changes.
 */
import type { CloudApp } from '../app.js';
import { applyQuery, applyWrite, parentPath } from '../eval.js';
import { request } from '../http.js';
import { API, type CommitRequest, type CommitResponse, type EncodedMap, type WireDoc, type WireWrite } from '../wire.js';
import type { DocumentMemory, LocalTarget } from './memory.js';
import type { ViewDoc } from './view.js';

/** Something that shows local writes: it is told to look again when they change. */
export interface LocalView {
  refresh(): void;
  /** The database is shutting down: deliver nothing more. */
  detach(): void;
}

interface PendingCommit {
  writes: WireWrite[];
  /** The commit's version once the server accepted it. */
  version?: number;
}

/**
 * How long an accepted write stays in a listener's local view when the
 * listener's own stream has not yet reported the commit (one it does not
 * see, or a slow socket). Past it the listener shows the server's state alone.
 */
const ACCEPTED_WRITE_HOLD_MS = 3000;

const touches = (target: LocalTarget, path: string): boolean =>
  target.kind === 'doc' ? path === target.path : parentPath(path) === target.query.parent;

export class LocalWrites {
  private readonly views = new Set<LocalView>();
  private pending: PendingCommit[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly app: CloudApp,
    private readonly memory: DocumentMemory,
  ) {}

  addView(view: LocalView): void {
    this.views.add(view);
  }

  removeView(view: LocalView): void {
    this.views.delete(view);
  }

  /**
   * Sends one commit. With `showLocally`, listeners show the writes at once
   * (server timestamps as null) until the server's result replaces them.
   * `transaction` names the transaction attempt it ends (its read locks go).
   */
  async commit(writes: WireWrite[], showLocally: boolean, transaction?: string): Promise<CommitResponse> {
    const p: PendingCommit | null = showLocally && this.views.size > 0 ? { writes } : null;
    if (p) {
      this.pending.push(p);
      this.refreshViews();
    }
    let res: CommitResponse;
    try {
      const body: CommitRequest = transaction === undefined ? { writes } : { writes, transaction };
      res = await request<CommitResponse>(this.app, API.commit, { body });
    } catch (err) {
      if (p) {
        this.pending = this.pending.filter((x) => x !== p);
        this.refreshViews();
      }
      throw err;
    }
    this.rememberCommitted(writes, res);
    if (p) {
      p.version = res.version;
      const t = setTimeout(() => {
        this.timers.delete(t);
        this.pending = this.pending.filter((x) => x !== p);
        this.refreshViews();
      }, ACCEPTED_WRITE_HOLD_MS);
      (t as { unref?: () => void }).unref?.();
      this.timers.add(t);
      this.refreshViews();
    }
    return res;
  }

  /**
   * Keeps what a commit wrote, where the result does not depend on a stored
   * value the client may not have current: whole sets and deletions exactly,
   * updates and merges onto the document as last seen. Increments and array
   * changes are left for the server to report.
   */
  private rememberCommitted(writes: WireWrite[], res: CommitResponse): void {
    // null: what the commit left at the path cannot be known here.
    const out = new Map<string, { doc: WireDoc; exact: boolean } | null>();
    for (const w of writes) {
      if (w.op === 'verify' || out.get(w.path) === null) continue;
      if (w.op !== 'delete' && w.transforms?.some((t) => t.kind === 'increment' || t.kind === 'arrayUnion' || t.kind === 'arrayRemove')) {
        out.set(w.path, null);
        continue;
      }
      const prev = out.get(w.path);
      let exact = w.op === 'delete' || (w.op === 'set' && w.merge === undefined);
      let before: EncodedMap | null = null;
      if (prev) {
        before = prev.doc.exists ? (prev.doc.data ?? {}) : null;
        exact ||= prev.exact;
      } else if (!exact) {
        const seen = this.memory.lastSeen(w.path);
        if (!seen?.exists) {
          out.set(w.path, null);
          continue;
        }
        before = seen.data ?? {};
      }
      let after: EncodedMap | null;
      try {
        after = applyWrite(w, before, res.commitTime);
      } catch {
        out.set(w.path, null);
        continue;
      }
      const doc: WireDoc = after
        ? { path: w.path, exists: true, data: after, version: res.version, updateTime: res.commitTime }
        : { path: w.path, exists: false, version: 0 };
      out.set(w.path, { doc, exact });
    }
    const exact: WireDoc[] = [];
    const guessed: WireDoc[] = [];
    for (const r of out.values()) if (r) (r.exact ? exact : guessed).push(r.doc);
    if (exact.length > 0) this.memory.observe(exact, res.version);
    // Built on a copy that may be stale: the server's own report of this commit wins over it.
    if (guessed.length > 0) this.memory.observe(guessed, res.version - 0.5);
  }

  private refreshViews(): void {
    for (const v of [...this.views]) v.refresh();
  }

  /**
   * Whether a write that touches the target is on its way and not yet
   * answered. Until it is, a listener cannot tell whether the server's
   * latest result already holds it (applying an increment twice would show
   * a wrong sum), so it keeps showing the result it had when the write began.
   */
  awaitingCommit(target: LocalTarget): boolean {
    return this.pending.some((p) => p.version === undefined && p.writes.some((w) => touches(target, w.path)));
  }

  /**
   * A target's result with the local writes applied: `base` is the result as
   * the server (or the cache) last gave it at `version`. Writes the server
   * accepted at or below `version` are in `base` already and are skipped.
   */
  localView(target: LocalTarget, base: readonly WireDoc[], version: number): ViewDoc[] {
    const docs = new Map<string, { data: EncodedMap | null; pending: boolean }>();
    for (const d of base) if (d.exists) docs.set(d.path, { data: d.data ?? {}, pending: false });
    for (const p of this.pending) {
      if (p.version !== undefined && p.version <= version) continue;
      for (const w of p.writes) {
        if (!touches(target, w.path)) continue;
        const cur = docs.get(w.path);
        let before: EncodedMap | null;
        if (cur) before = cur.data;
        else {
          const seen = this.memory.lastSeen(w.path);
          before = seen?.exists ? (seen.data ?? {}) : null;
        }
        let after: EncodedMap | null;
        try {
          after = applyWrite(w, before, null);
        } catch {
          continue;
        }
        docs.set(w.path, { data: after, pending: true });
      }
    }
    const out: ViewDoc[] = [];
    for (const [path, d] of docs) if (d.data !== null) out.push({ path, data: d.data, pending: d.pending });
    return target.kind === 'doc' ? out : applyQuery(target.query, out);
  }

  /** The database is shutting down: no timer stays, and no view is told anything more. */
  terminate(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const v of this.views) v.detach();
    this.views.clear();
  }
}

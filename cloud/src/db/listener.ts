/**
 * One onSnapshot registration: it holds the target's result as the server
 * last gave it, shows it with the local writes applied, and delivers only
 * what really changed since the last delivery, so that a reconnect or a
 * confirmed write never repeats or loses a change.
 */
import type { CloudError } from '../errors.js';
import { compareForQuery, type EvalDoc } from '../eval.js';
import type { ListenTarget, WireDoc } from '../wire.js';
import type { ChangesMessage, ListenStream, Registration, SnapshotMessage, TargetHandler } from './listen-stream.js';
import type { LocalView, LocalWrites } from './local-writes.js';
import type { DocumentMemory, LocalTarget } from './memory.js';
import { diffViews, type ViewDoc } from './view.js';

/**
 * What a listener works with: the socket it listens on, the memory of
 * documents it records what the server sent in, and the local writes it shows.
 */
export interface ListenerParts {
  readonly stream: Pick<ListenStream, 'listen' | 'relisten' | 'unlisten' | 'online'>;
  readonly memory: Pick<DocumentMemory, 'fromCache' | 'observe' | 'observeResult' | 'forget'>;
  readonly writes: Pick<LocalWrites, 'addView' | 'removeView' | 'awaitingCommit' | 'localView'>;
}

export interface ListenerCallbacks {
  /** `changes` is null for the first delivery (everything added). */
  next(docs: ViewDoc[], changes: ReturnType<typeof diffViews> | null, fromCache: boolean): void;
  error(err: CloudError): void;
}

export class Listener implements TargetHandler, LocalView {
  /** The target's result from the server, by path; null until its first snapshot. */
  private server: Map<string, WireDoc> | null = null;
  /** The cached result, the base until the server answers. */
  private cached: WireDoc[] | null = null;
  private cacheRead = false;
  private fromCache = true;
  private last: { docs: ViewDoc[]; fromCache: boolean; pending: boolean } | null = null;
  private reg: Registration | null = null;
  /** The base held while a local write to the target awaits its answer (see LocalWrites.awaitingCommit). */
  private frozen: { base: WireDoc[]; version: number } | null = null;
  private active = true;
  private readonly compare: (a: EvalDoc, b: EvalDoc) => number;

  constructor(
    private readonly parts: ListenerParts,
    private readonly target: LocalTarget,
    private readonly includeMetadataChanges: boolean,
    private readonly callbacks: ListenerCallbacks,
  ) {
    this.compare = target.kind === 'query' ? compareForQuery(target.query) : () => 0;
  }

  start(): void {
    this.parts.writes.addView(this);
    const wire: ListenTarget = this.target.kind === 'doc' ? { kind: 'doc', path: this.target.path } : { kind: 'query', query: this.target.query };
    this.reg = this.parts.stream.listen(wire, this);
    void this.readCache();
  }

  stop(): void {
    if (!this.active) return;
    this.active = false;
    this.parts.writes.removeView(this);
    if (this.reg) this.parts.stream.unlisten(this.reg);
  }

  detach(): void {
    this.active = false;
  }

  private async readCache(): Promise<void> {
    let result: { docs: WireDoc[]; known: boolean };
    try {
      result = await this.parts.memory.fromCache(this.target);
    } catch (err) {
      console.warn(`The offline cache could not be read: ${err instanceof Error ? err.message : String(err)}`);
      result = { docs: [], known: false };
    }
    this.cacheRead = true;
    if (!this.active || this.server) return;
    this.cached = result.docs;
    // Served at once when there is something to show, or when the server is known to be out of reach.
    if (result.known || result.docs.length > 0 || this.parts.stream.online === false) this.refresh();
  }

  // -------------------------------------------------------------------------
  // From the stream

  onSnapshot(msg: SnapshotMessage): void {
    if (!this.active) return;
    const next = new Map<string, WireDoc>();
    for (const d of msg.docs) {
      if ('unchanged' in d) {
        const held = this.server?.get(d.path);
        if (!held) {
          // The server counts on a document this result never held; start the target over.
          if (this.active) this.parts.stream.relisten(this.reg!);
          return;
        }
        next.set(d.path, held);
      } else if (d.exists) {
        next.set(d.path, d);
      }
    }
    this.server = next;
    this.fromCache = false;
    this.parts.memory.observe(
      msg.docs.filter((d): d is WireDoc => !('unchanged' in d)),
      msg.version,
    );
    this.rememberResult(msg.version, true);
    this.refresh();
  }

  onChanges(msg: ChangesMessage): void {
    if (!this.active || !this.server) return;
    const seen: WireDoc[] = [];
    const left: string[] = [];
    for (const c of msg.changes) {
      if (c.type === 'removed') {
        this.server.delete(c.doc.path);
        // A document target's removal is the document gone; a query's names
        // the document as it was before it left, whose state now is unknown.
        if (this.target.kind === 'doc') seen.push(c.doc);
        else left.push(c.doc.path);
      } else {
        if (c.doc.exists) this.server.set(c.doc.path, c.doc);
        seen.push(c.doc);
      }
    }
    this.fromCache = false;
    this.parts.memory.observe(seen, msg.version);
    this.parts.memory.forget(left, msg.version);
    this.rememberResult(msg.version, false);
    this.refresh();
  }

  onClosed(err: CloudError): void {
    this.stop();
    this.callbacks.error(err);
  }

  onOffline(): void {
    if (!this.active) return;
    this.fromCache = true;
    // Before its first result the listener waits for the cache read, which serves it now that the server is out of reach.
    if (this.server || this.cacheRead) {
      this.cached ??= [];
      this.refresh();
    }
  }

  private rememberResult(version: number, complete: boolean): void {
    if (this.target.kind !== 'query' || !this.server) return;
    const asEval = (d: WireDoc): EvalDoc => ({ path: d.path, data: d.data ?? {} });
    const result = [...this.server.values()].sort((a, b) => this.compare(asEval(a), asEval(b)));
    this.parts.memory.observeResult(this.target.query, result, version, complete);
  }

  // -------------------------------------------------------------------------
  // Delivery

  refresh(): void {
    if (!this.active) return;
    let base = this.server ? [...this.server.values()] : this.cached;
    let version = this.reg?.version ?? 0;
    if (this.parts.writes.awaitingCommit(this.target)) {
      if (!this.frozen && base) this.frozen = { base, version };
      if (this.frozen) ({ base, version } = this.frozen);
    } else {
      this.frozen = null;
    }
    if (!base) return;
    const docs = this.parts.writes.localView(this.target, base, version);
    const pending = docs.some((d) => d.pending);
    const prev = this.last;
    let changes: ReturnType<typeof diffViews> | null = null;
    if (prev) {
      changes = diffViews(prev.docs, docs, this.compare, this.includeMetadataChanges);
      const metaChanged = prev.fromCache !== this.fromCache || prev.pending !== pending;
      const existsChanged = this.target.kind === 'doc' && prev.docs.length !== docs.length;
      if (changes.length === 0 && !existsChanged && !(this.includeMetadataChanges && metaChanged)) return;
    }
    this.last = { docs, fromCache: this.fromCache, pending };
    this.callbacks.next(docs, changes, this.fromCache);
  }
}

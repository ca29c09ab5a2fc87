/**
 * The database service of an app: the listener socket, the memory of
 * documents seen with its offline cache (memory.ts), and the writes on their
 * way to the server that listeners already show (local-writes.ts).
 */
import { getApp, service, type CloudApp } from '../app.js';
import { CloudError } from '../errors.js';
import type { CommitResponse, WireWrite } from '../wire.js';
import type { LocalCache } from './cache.js';
import type { ListenerParts } from './listener.js';
import { ListenStream } from './listen-stream.js';
import { LocalWrites } from './local-writes.js';
import { DocumentMemory } from './memory.js';
import { defaultCacheKind, openCache, type CacheKind } from './platform.js';

export interface DatabaseSettings {
  /** Where documents are kept for offline use; IndexedDB when the platform has it, else memory. */
  cache?: CacheKind;
}

export class Database {
  readonly type = 'firestore';
  /** @internal */
  readonly _isDatabase = true;
  /** @internal what the database has seen of documents, and its offline cache */
  readonly _memory: DocumentMemory;
  /** @internal the writes on their way that listeners show */
  readonly _writes: LocalWrites;
  private stream: ListenStream | null = null;
  private terminated = false;
  private readonly forgetPerson = () => this._clearLocal();

  /** @internal */
  constructor(
    readonly app: CloudApp,
    settings: DatabaseSettings = {},
  ) {
    this._memory = new DocumentMemory(openCache(settings.cache ?? defaultCacheKind(), `zawiyon-cache:${app.name}:${app.serverUrl}`));
    this._writes = new LocalWrites(app, this._memory);
    // On a shared phone the next person must not read the last one's records from the cache.
    app._onSignOut.add(this.forgetPerson);
  }

  /** @internal forgets every document kept on this device (see DocumentMemory.clear) */
  _clearLocal(): Promise<void> {
    return this._memory.clear();
  }

  /** @internal the offline cache */
  get _cache(): LocalCache {
    return this._memory.cache;
  }

  /** @internal what a new listener works with; the listener socket opens with the first. */
  _listenerParts(): ListenerParts {
    if (this.terminated) throw new CloudError('failed-precondition', 'The database has been shut down');
    this.stream ??= new ListenStream(this.app);
    return { stream: this.stream, memory: this._memory, writes: this._writes };
  }

  /** @internal sends one commit (see LocalWrites.commit) */
  async _commit(writes: WireWrite[], showLocally: boolean, transaction?: string): Promise<CommitResponse> {
    if (this.terminated) throw new CloudError('failed-precondition', 'The database has been shut down');
    return this._writes.commit(writes, showLocally, transaction);
  }

  /** @internal called by deleteApp */
  async _terminate(): Promise<void> {
    this.terminated = true;
    this.app._onSignOut.delete(this.forgetPerson);
    this.stream?.terminate();
    this.stream = null;
    this._writes.terminate();
    await this._memory.close();
  }
}

/** The database of `app` (the default app when none is given). */
export function getDatabase(app: CloudApp = getApp()): Database {
  return service(app, 'database', () => new Database(app));
}

/** Creates the database of `app` with settings; only before its first use. */
export function initializeDatabase(app: CloudApp, settings: DatabaseSettings = {}): Database {
  if (app._services.has('database')) throw new CloudError('failed-precondition', `The database of app "${app.name}" already exists`);
  return service(app, 'database', () => new Database(app, settings));
}

export const getFirestore = getDatabase;
export const initializeFirestore = initializeDatabase;

/** Empties the local cache (for instance when another person signs in on a shared device). */
export async function clearIndexedDbPersistence(db: Database): Promise<void> {
  await db._cache.clear();
}

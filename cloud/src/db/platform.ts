/**
 * What differs between the browser and Node for the database: the WebSocket
 * class and where the cache lives. Nothing else in db/ looks at the platform.
 */
import { MemoryCache, type LocalCache } from './cache.js';
import { IndexedDbCache } from './cache-indexeddb.js';

/** The part of the WebSocket interface used here; browsers and the `ws` package both have it. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export const SOCKET_OPEN = 1;

type SocketClass = new (url: string) => SocketLike;

let nodeSocket: Promise<SocketClass> | null = null;

/**
 * A socket to `url`. Browsers have a WebSocket of their own; Node 20 has none,
 * and only then is `ws` loaded. A browser bundle resolves `ws` to its own
 * browser entry, a stub of a few lines, so no Node code reaches the app.
 */
export async function openSocket(url: string): Promise<SocketLike> {
  const native = (globalThis as { WebSocket?: SocketClass }).WebSocket;
  if (typeof native === 'function') return new native(url);
  nodeSocket ??= import('ws').then((m) => (m.WebSocket ?? m.default) as unknown as SocketClass);
  return new (await nodeSocket)(url);
}

export type CacheKind = 'indexeddb' | 'memory';

export function defaultCacheKind(): CacheKind {
  return typeof (globalThis as { indexedDB?: IDBFactory }).indexedDB === 'object' ? 'indexeddb' : 'memory';
}

export function openCache(kind: CacheKind, name: string): LocalCache {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (kind === 'indexeddb' && factory) return new IndexedDbCache(factory, name);
  return new MemoryCache();
}

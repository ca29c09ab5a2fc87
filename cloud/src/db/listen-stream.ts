/**
 * The one WebSocket per app that carries every live listener. It signs in
 * with the current ID token (again whenever the token changes), registers each
 * target, and after a drop reconnects with growing pauses and registers every
 * target again with the highest version it has seen, so the server sends only
 * what changed meanwhile.
 */
import type { CloudApp } from '../app.js';
import { CloudError } from '../errors.js';
import { API, type ListenClientMessage, type ListenServerMessage, type ListenTarget } from '../wire.js';
import { openSocket, SOCKET_OPEN, type SocketLike } from './platform.js';

export type SnapshotMessage = Extract<ListenServerMessage, { type: 'snapshot' }>;
export type ChangesMessage = Extract<ListenServerMessage, { type: 'changes' }>;

export interface TargetHandler {
  onSnapshot(msg: SnapshotMessage): void;
  onChanges(msg: ChangesMessage): void;
  /** The server closed the target for good. */
  onClosed(err: CloudError): void;
  /** The socket dropped or could not be opened; the target will be registered again. */
  onOffline(): void;
}

export interface Registration {
  /** The id the server knows the target by; a fresh one on every new registration. */
  id: number;
  readonly target: ListenTarget;
  /** Highest version delivered for the target; 0 before its first snapshot. */
  version: number;
  readonly handler: TargetHandler;
  /** Closed once for an expired sign-in and registered again; a second time is final. */
  authRetried: boolean;
}

/** Pause before the n-th reconnect (n from 0): 0.2 s doubling to 5 s, with ±20 % so clients spread out. */
export function reconnectDelay(attempt: number, random = Math.random): number {
  return Math.min(5000, 200 * 2 ** attempt) * (0.8 + 0.4 * random());
}

/**
 * Closes a socket whose events no longer matter. Node's WebSocket reports a
 * close before the handshake has finished as an 'error' event, which crashes
 * the process when nothing listens for it, so a no-op listener stays.
 */
function closeQuietly(s: SocketLike): void {
  s.onclose = s.onmessage = s.onopen = null;
  s.onerror = () => {};
  s.close();
}

/** 'authing': the socket is open and its first auth message is on its way; listens wait for it. */
type State = 'idle' | 'connecting' | 'authing' | 'open' | 'waiting' | 'terminated';

export class ListenStream {
  private state: State = 'idle';
  private socket: SocketLike | null = null;
  private readonly regs = new Map<number, Registration>();
  private nextId = 1;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private authSeq = 0;
  private unwatchToken: (() => void) | null = null;
  /** true while the socket is open, false after a drop or failed attempt, null before the first outcome. */
  online: boolean | null = null;

  constructor(
    private readonly app: CloudApp,
    private readonly url = app.serverUrl.replace(/^http/, 'ws') + API.listen,
  ) {}

  listen(target: ListenTarget, handler: TargetHandler): Registration {
    const reg: Registration = { id: this.nextId++, target, version: 0, handler, authRetried: false };
    this.regs.set(reg.id, reg);
    this.watchToken();
    if (this.state === 'open') this.sendListen(reg);
    else if (this.state === 'idle') void this.connect();
    return reg;
  }

  unlisten(reg: Registration): void {
    if (!this.regs.delete(reg.id)) return;
    if (this.state === 'open') this.send({ type: 'unlisten', targetId: reg.id });
  }

  /** Registers the target again from scratch (its held result could not be completed). */
  relisten(reg: Registration): void {
    if (!this.regs.has(reg.id)) return;
    this.unlisten(reg);
    reg.id = this.nextId++;
    reg.version = 0;
    this.regs.set(reg.id, reg);
    if (this.state === 'open') this.sendListen(reg);
  }

  terminate(): void {
    this.state = 'terminated';
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.unwatchToken?.();
    this.unwatchToken = null;
    this.regs.clear();
    const s = this.socket;
    this.socket = null;
    if (s) closeQuietly(s);
  }

  // -------------------------------------------------------------------------

  private async connect(): Promise<void> {
    this.state = 'connecting';
    let socket: SocketLike;
    try {
      socket = await openSocket(this.url);
    } catch (err) {
      console.warn(`Live updates: could not open a socket: ${err instanceof Error ? err.message : String(err)}`);
      this.dropped();
      return;
    }
    if (this.state !== 'connecting') {
      closeQuietly(socket);
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.state = 'authing';
      this.online = true;
      // The server handles messages in arrival order, so listens sent after
      // the auth are judged under it without waiting for its answer.
      void this.sendAuth(false);
    };
    socket.onmessage = (ev) => {
      if (this.socket === socket) this.receive(typeof ev.data === 'string' ? ev.data : String(ev.data));
    };
    socket.onerror = () => {
      // A close event follows; nothing to do until then.
    };
    socket.onclose = () => {
      if (this.socket === socket) this.dropped();
    };
  }

  private dropped(): void {
    if (this.state === 'terminated') return;
    this.socket = null;
    this.online = false;
    this.state = 'idle';
    // The auth sent on the next socket must not be overtaken by a slow token read for this one.
    this.authSeq++;
    for (const reg of [...this.regs.values()]) reg.handler.onOffline();
    if (this.regs.size === 0) return;
    this.state = 'waiting';
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.state !== 'waiting') return;
      this.state = 'idle';
      if (this.regs.size > 0) void this.connect();
    }, reconnectDelay(this.attempt++));
    (this.timer as { unref?: () => void }).unref?.();
  }

  private watchToken(): void {
    // The auth service may start after the database, so look again on each listen.
    const source = this.app._tokenSource;
    if (this.unwatchToken || !source) return;
    this.unwatchToken = source.onTokenChange(() => {
      if (this.state === 'open' || this.state === 'authing') void this.sendAuth(false);
    });
  }

  private async sendAuth(forceRefresh: boolean): Promise<void> {
    const seq = ++this.authSeq;
    this.watchToken();
    let idToken: string | null = null;
    try {
      idToken = (await this.app._tokenSource?.getToken(forceRefresh)) ?? null;
    } catch {
      // Signed out in effect (the session ended or the token cannot be renewed now).
    }
    // A newer auth (or a new socket) has been started meanwhile; it sends the fresher token.
    if (seq !== this.authSeq || (this.state !== 'open' && this.state !== 'authing')) return;
    this.send({ type: 'auth', idToken });
    if (this.state === 'authing') {
      this.state = 'open';
      for (const reg of this.regs.values()) this.sendListen(reg);
    }
  }

  private sendListen(reg: Registration): void {
    this.send({
      type: 'listen',
      targetId: reg.id,
      target: reg.target,
      ...(reg.version > 0 ? { resumeVersion: reg.version } : {}),
    });
  }

  private send(msg: ListenClientMessage): void {
    const s = this.socket;
    if (s && s.readyState === SOCKET_OPEN) s.send(JSON.stringify(msg));
  }

  private receive(text: string): void {
    let msg: ListenServerMessage;
    try {
      msg = JSON.parse(text) as ListenServerMessage;
    } catch {
      console.warn('Live updates: an unreadable message from the server');
      return;
    }
    switch (msg.type) {
      case 'snapshot':
      case 'changes': {
        const reg = this.regs.get(msg.targetId);
        if (!reg) return;
        reg.version = Math.max(reg.version, msg.version);
        reg.authRetried = false;
        if (msg.type === 'snapshot') reg.handler.onSnapshot(msg);
        else reg.handler.onChanges(msg);
        return;
      }
      case 'closed': {
        const reg = this.regs.get(msg.targetId);
        if (!reg) return;
        if (msg.code === 'unauthenticated' && !reg.authRetried && this.app._tokenSource) {
          // The token lapsed before a renewed one arrived (a device asleep past
          // the renewal): sign in again with a fresh token and resume the target.
          reg.authRetried = true;
          void this.sendAuth(true).then(() => {
            if (this.regs.get(reg.id) === reg) this.sendListen(reg);
          });
          return;
        }
        this.regs.delete(reg.id);
        reg.handler.onClosed(new CloudError(msg.code, msg.message));
        return;
      }
      case 'auth-error':
        this.attempt = 0;
        console.warn(`Live updates: the server did not accept the sign-in (${msg.code})`);
        return;
      case 'auth-ok':
        // Pauses start short again only once the server has answered: one that
        // accepts sockets and drops them at once must not be called in a loop.
        this.attempt = 0;
        return;
      case 'error':
        console.warn(`Live updates: ${msg.code}: ${msg.message}`);
        return;
    }
  }
}

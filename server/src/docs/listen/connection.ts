/**
 * One client's listener socket: who is signed in on it, its targets, its
 * messages handled one at a time in arrival order (a listen sent right after
 * an auth waits for that auth), and sending with a bound on what may queue up
 * for a client that stops reading.
 */
import type { WebSocket } from 'ws';
import type { ListenClientMessage, ListenServerMessage } from '@zawiyon/cloud/wire';
import type { Caller } from '../../context.js';
import { messageText } from './encode.js';
import { MAX_MESSAGE_BYTES, parseClientMessage } from './parse.js';
import type { Subscription } from './targets.js';

/** Bytes queued for one socket before it counts as dead: a client this far behind resumes faster from scratch. */
export const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
/** Messages waiting behind a slow auth; a client that sends more is flooding. */
const MAX_PENDING_MESSAGES = 1000;

export interface ConnectionEvents {
  message(conn: ListenConnection, msg: ListenClientMessage): void | Promise<void>;
  /** A malformed listen message that named its target: the target is refused. */
  refusedListen(conn: ListenConnection, targetId: number, code: string, message: string): void;
  /** The socket is gone or given up; everything it held must be freed. */
  gone(conn: ListenConnection): void;
}

export class ListenConnection {
  caller: Caller | null = null;
  /** The refresh session the caller signed in under; its end signs the socket out. */
  sid: string | null = null;
  /** Closes the socket should it still be signed out and idle by then (see ListenHub). */
  signInDeadline: NodeJS.Timeout | null = null;
  readonly subs = new Map<number, Subscription<ListenConnection>>();
  /** Answered the last ping (or sent something) since the one before. */
  alive = true;
  closed = false;
  cancelExpiry: (() => void) | null = null;
  private queue: Promise<void> = Promise.resolve();
  private corked = false;
  private pending = 0;

  constructor(
    readonly socket: WebSocket,
    /** The client's network address, for the limit on signed-out sockets. */
    readonly address: string,
    private readonly events: ConnectionEvents,
  ) {
    socket.on('message', (data, isBinary) => this.receive(data as Buffer, isBinary));
    socket.on('pong', () => (this.alive = true));
    socket.on('close', () => this.dispose());
    // ws reports protocol faults (an oversized frame, bad UTF-8) here and closes the socket itself.
    socket.on('error', () => this.dispose());
  }

  /** Sends text or its UTF-8 bytes as a text frame; a socket whose queue is over the bound is dropped. */
  send(data: string | Buffer): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    const size = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
    if (this.socket.bufferedAmount + size > MAX_BUFFERED_BYTES) {
      console.warn(`Dropping a listener socket that stopped reading (${this.socket.bufferedAmount} bytes queued)`);
      this.drop();
      return;
    }
    this.cork();
    this.socket.send(data, { binary: false });
  }

  /**
   * Holds this turn's frames and writes them together once it ends: a listen
   * burst (a phone reconnecting with all its screens' targets) then costs one
   * write to the network, not one per snapshot.
   */
  private cork(): void {
    if (this.corked) return;
    // ws keeps the network socket under a name of its own; without it frames go out one by one.
    const raw = (this.socket as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
    if (!raw) return;
    this.corked = true;
    raw.cork();
    process.nextTick(() => {
      this.corked = false;
      raw.uncork();
    });
  }

  sendMessage(msg: ListenServerMessage): void {
    this.send(messageText(msg));
  }

  /** Ends the socket from the server side with a closing handshake (shutdown, a flood). */
  close(code: number, reason: string): void {
    this.socket.close(code, reason);
    this.dispose();
  }

  /** Cuts a socket that cannot take a closing handshake (silent, or too far behind). */
  drop(): void {
    this.socket.terminate();
    this.dispose();
  }

  private receive(data: Buffer, isBinary: boolean): void {
    if (this.closed) return;
    this.alive = true;
    if (isBinary) {
      this.sendMessage({ type: 'error', code: 'invalid-argument', message: 'Messages are JSON text frames.' });
      return;
    }
    if (data.length > MAX_MESSAGE_BYTES) {
      this.sendMessage({ type: 'error', code: 'resource-exhausted', message: `A message may hold at most ${MAX_MESSAGE_BYTES} bytes.` });
      return;
    }
    const parsed = parseClientMessage(data.toString('utf8'));
    if (++this.pending > MAX_PENDING_MESSAGES) {
      this.close(1008, 'Too many messages');
      return;
    }
    this.queue = this.queue
      .then(() => {
        if (this.closed) return;
        if (parsed.ok) return this.events.message(this, parsed.msg);
        if (parsed.targetId !== undefined) this.events.refusedListen(this, parsed.targetId, parsed.code, parsed.message);
        else this.sendMessage({ type: 'error', code: parsed.code, message: parsed.message });
      })
      .catch((err: unknown) => {
        console.error(`A listener message failed: ${err instanceof Error ? err.message : String(err)}`);
        this.sendMessage({ type: 'error', code: 'internal', message: 'Internal error' });
      })
      .finally(() => this.pending--);
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.cancelExpiry?.();
    this.cancelExpiry = null;
    this.events.gone(this);
  }
}

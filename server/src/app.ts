/**
 * Builds the whole server: one Fastify instance serving the API and the built app.
 */
import type https from 'node:https';
import net from 'node:net';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import websocket from '@fastify/websocket';
import { resolveConfig, type ConfigInput, type ServerConfig } from './config.js';
import type { Rules, ServerContext } from './context.js';
import type { DocumentStore } from './docs/store.js';
import { holdDataDir } from './data-dir.js';
import { openDatabase } from './db.js';
import { loadSecrets } from './secrets.js';
import { installErrorHandler, toWireError } from './http/errors.js';
import { registerAppFiles, registerCompression } from './http/app-files.js';
import { openSqliteStore } from './docs/sqlite-store.js';
import { openPgStore } from './docs/pg-store.js';
import { openPgDatabase } from './pg-database.js';
import { registerDocRoutes } from './docs/routes.js';
import { registerListenRoutes } from './docs/listen/hub.js';
import { createRules, type FileLookup } from './rules/index.js';
import { createMailer } from './auth/mailer.js';
import { createAccounts } from './auth/accounts.js';
import { registerAuthRoutes } from './auth/routes.js';
import { registerFileRoutes } from './files/routes.js';
import { createFiles } from './files/service.js';
import { createPushSender } from './push/sender.js';
import { registerPushRoutes } from './push/routes.js';
import type { Operation } from './functions/operation.js';
import { registerFunctionRoutes } from './functions/routes.js';

export interface RunningServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** Base address, e.g. http://127.0.0.1:41234 */
  url: string;
  close(): Promise<void>;
}

/** Opens the data directory and builds every service; nothing listens yet. */
export interface ContextOptions {
  /** Another rules table (tests add sandbox collections to the real one). */
  makeRules?: (store: DocumentStore, fileAt: FileLookup) => Rules;
  /** Reaches push services through this agent: one whose certificate is not in the system store (tests). */
  pushAgent?: https.Agent;
}

export interface ServerOptions extends ContextOptions {
  /** The server operations offered; the table of functions/table.ts unless given (tests add their own to it). */
  operations?: readonly Operation[];
}

/** The database and document store: PostgreSQL when configured, else SQLite in the data directory. */
function openStorage(config: ServerConfig): { db: Database.Database; store: DocumentStore } {
  if (!config.databaseUrl) {
    const db = openDatabase(config.dataDir);
    return { db, store: openSqliteStore(db) };
  }
  const db = openPgDatabase(config.databaseUrl);
  try {
    return { db, store: openPgStore(config.databaseUrl) };
  } catch (err) {
    db.close();
    throw err;
  }
}

export function createContext(config: ServerConfig, opts: ContextOptions = {}): ServerContext {
  const { db, store } = openStorage(config);
  const secrets = loadSecrets(config.dataDir, process.env, db);
  const mailer = createMailer(config);
  const ctx = { config, db, store, secrets, mailer } as ServerContext;
  // Write rules that check a download URL held in a document look at the stored object (made just below).
  const fileAt: FileLookup = (p) => ctx.files.record(p);
  ctx.rules = opts.makeRules ? opts.makeRules(store, fileAt) : createRules(store, undefined, undefined, fileAt);
  ctx.accounts = createAccounts(ctx);
  ctx.push = createPushSender(secrets, { agent: opts.pushAgent });
  ctx.files = createFiles(ctx);
  return ctx;
}

export async function buildServer(
  config: ServerConfig,
  ctx = createContext(config),
  opts: Pick<ServerOptions, 'operations'> = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.quiet ? false : { level: 'warn' },
    // Behind a reverse proxy every request seems to come from the proxy, and one
    // person's failed sign-ins would lock out everybody; see ZAWIYON_TRUST_PROXY.
    trustProxy: config.trustProxy,
    // JSON bodies of the account endpoints and server operations are a few
    // fields; the document routes set their own limits and uploads are read
    // by their own parser.
    bodyLimit: 64 * 1024,
    // Document fields may be called anything, "__proto__" and "constructor" included (a
    // class subject, a custom field). Parsed JSON keeps such keys as own properties,
    // and everything that copies keys of a request does so as own properties too.
    onProtoPoisoning: 'ignore',
    onConstructorPoisoning: 'ignore',
    // Refusals made before any route runs (a URL with broken percent-encoding, say)
    // still reach the client in the one error shape.
    frameworkErrors: (err, _req, reply) => {
      const { status, body } = toWireError(err);
      void (reply as unknown as FastifyReply).status(status).send(body);
    },
  });
  installErrorHandler(app);
  await registerCompression(app);
  await app.register(websocket, { options: { maxPayload: 2 * 1024 * 1024 } });
  await registerDocRoutes(app, ctx);
  await registerListenRoutes(app, ctx);
  await registerAuthRoutes(app, ctx);
  await registerFileRoutes(app, ctx);
  await registerPushRoutes(app, ctx);
  await registerFunctionRoutes(app, ctx, opts.operations);
  if (config.appDir) await registerAppFiles(app, config.appDir);
  return app;
}

/** Fails (EADDRINUSE and the like) when the port cannot be had, before anything touches the data directory. */
function probePort(port: number, host: string): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/**
 * Starts a server; port 0 picks a free one (tests). A start that fails
 * (see startup-errors.ts) leaves the data directory as it found it.
 */
export async function startServer(input: ConfigInput = {}, opts: ServerOptions = {}): Promise<RunningServer> {
  let config = resolveConfig(input);
  await probePort(config.port, config.host);
  const hold = holdDataDir(config.dataDir);
  let ctx: ServerContext | undefined;
  let app: FastifyInstance | undefined;
  let address: string;
  try {
    ctx = createContext(config, opts);
    app = await buildServer(config, ctx, opts);
    address = await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    await app?.close().catch(() => undefined);
    ctx?.store.close();
    ctx?.db.close();
    hold.undo();
    throw err;
  }
  const port = Number(new URL(address.replace('0.0.0.0', '127.0.0.1')).port);
  if (!input.publicUrl && !(input.env ?? process.env).ZAWIYON_PUBLIC_URL) {
    config = { ...config, port, publicUrl: `http://localhost:${port}` };
    ctx.config = config;
  }
  const url = `http://127.0.0.1:${port}`;
  let closed = false;
  return {
    app,
    ctx,
    url,
    async close() {
      if (closed) return;
      closed = true;
      // A connection that was busy when closing began is not rechecked by the
      // HTTP server, so keep sweeping idle ones, and cut what is left after a grace.
      const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
      const force = setTimeout(() => app.server.closeAllConnections(), 2000);
      try {
        await app.close();
      } finally {
        clearInterval(sweep);
        clearTimeout(force);
      }
      ctx.store.close();
      ctx.db.close();
      hold.release();
    },
  };
}

/**
 * The real server for benchmarks, in its own process so that the load
 * generator does not share its event loop. Adds a bare route that returns
 * given bytes from memory, the baseline for the document read, and lets
 * anybody read and write `bench/*` documents; everything else keeps the real
 * rules. Serves the built app when there is one. Prints its address and its
 * accounts as JSON.
 *
 * `npm run bench` runs it on the build (server/dist), as `npm start` does;
 * under the "zawiyon-source" condition it runs on the sources.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { EncodedMap, WireWrite } from '@zawiyon/cloud/wire';
import { buildServer, createContext, createRules, resolveConfig } from '@zawiyon/server';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-bench-'));
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/dist');
// Behind "a proxy on this machine": the sign-in benchmark comes from many client addresses, as a town's phones do.
// ZAWIYON_DATABASE_URL puts the documents on PostgreSQL; ZAWIYON_BENCH_JOIN=1 makes this a second
// process on a database that the first has already filled, adding nothing to it.
const databaseUrl = process.env.ZAWIYON_DATABASE_URL;
const joining = process.env.ZAWIYON_BENCH_JOIN === '1';
const config = resolveConfig({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  quiet: true,
  appDir,
  env: { ZAWIYON_TRUST_PROXY: 'loopback', ...(databaseUrl ? { ZAWIYON_DATABASE_URL: databaseUrl } : {}) },
});
const ctx = createContext(config, {
  makeRules: (store) => {
    const real = createRules(store);
    const bench = (p: string) => p.startsWith('bench/');
    return {
      ...real,
      canRead: (c, p, d) => bench(p) || real.canRead(c, p, d),
      canWrite: (c, op, p, b, a) => bench(p) || real.canWrite(c, op, p, b, a),
      couldWrite: (c, p) => bench(p) || real.couldWrite!(c, p),
      canQuery: (c, q) => q.parent === 'bench' || real.canQuery(c, q),
    };
  },
});
const app = await buildServer(config, ctx);
let bare = Buffer.from('{}');
app.post('/bench/bare-bytes', async (req) => {
  bare = Buffer.from(JSON.stringify(req.body));
  return { ok: true };
});
app.get('/bench/bare', (_req, reply) => reply.type('application/json; charset=utf-8').send(bare));
// The server's own CPU time, so a route's cost is measured on the server, not the load generator.
app.get('/bench/cpu', async () => {
  const u = process.cpuUsage();
  return { micros: u.user + u.system };
});
// The administrator of masjid BENCH, whose own user record the document read fetches,
// and a member of it, who may read the masjid's document but not write it.
const password = 'bench-password';
const email = 'bench@example.org';
const memberEmail = 'member@example.org';
const createdAt = [{ field: ['createdAt'], kind: 'serverTimestamp' as const }];
const uid = joining ? '' : await seedAccounts();
async function seedAccounts(): Promise<string> {
  const { uid } = await ctx.accounts.createAccount(email, password);
  const member = await ctx.accounts.createAccount(memberEmail, password);
  ctx.store.commit([
    {
      op: 'set',
      path: `users/${uid}`,
      data: { email, name: 'Bench Admin', role: 'admin', masjidId: 'BENCH', isActive: true, masjidName: 'Bench Masjid' },
      transforms: createdAt,
    },
    { op: 'set', path: `users/${member.uid}`, data: { email: memberEmail, name: 'Bench Member', role: 'member', masjidId: 'BENCH', isActive: true }, transforms: createdAt },
    { op: 'set', path: 'masjids/BENCH', data: { masjidId: 'BENCH', name: 'Bench Masjid', receipts: 0 }, transforms: createdAt },
  ]);
  return uid;
}
// For the push benchmark: member households of the masjid, each with a device
// whose token (a subscription at the benchmark's push receiver) is in the file.
const pushTokens = process.env.ZAWIYON_BENCH_PUSH_TOKENS;
if (pushTokens) {
  const tokens = JSON.parse(fs.readFileSync(pushTokens, 'utf8')) as string[];
  tokens.forEach((token, i) => {
    const member = `bench-member-${i}`;
    ctx.store.commit([
      { op: 'set', path: `users/${member}`, data: { name: `House ${i}`, role: 'member', masjidId: 'BENCH', isActive: true } },
      { op: 'set', path: `masjids/BENCH/user_tokens/${member}`, data: { token, userId: member, platform: 'web' } },
      { op: 'set', path: `user_tokens/${member}`, data: { token, userId: member, masjidId: 'BENCH' } },
    ]);
  });
}
// For the removal benchmark: a super administrator, and a masjid of that many
// documents (its administrator and records at several depths) and stored objects.
const removal = process.env.ZAWIYON_BENCH_REMOVAL;
const superEmail = 'super@example.org';
if (removal) {
  const [docs, objects] = removal.split(',').map(Number);
  const superAdmin = await ctx.accounts.createAccount(superEmail, password);
  ctx.store.commit([{ op: 'set', path: `users/${superAdmin.uid}`, data: { email: superEmail, name: 'Bench Super', role: 'super-admin', isActive: true } }]);
  const gone = await ctx.accounts.createAccount('gone-admin@example.org', password);
  const writes: WireWrite[] = [
    { op: 'set', path: `users/${gone.uid}`, data: { email: 'gone-admin@example.org', role: 'admin', masjidId: 'GONE', isActive: true } },
    // Without createdAt, so the removal is confirmed with none.
    { op: 'set', path: 'masjids/GONE', data: { masjidId: 'GONE', name: 'Masjid Gone', primaryAdminId: gone.uid } },
  ];
  for (let i = 0; writes.length < docs; i++) {
    const at = i % 4;
    const p = at === 0 ? `members/m${i}` : at === 1 ? `incomeRecords/r${i}` : at === 2 ? `classes/c${i % 20}/students/s${i}` : `classes/c${i % 20}/students/s${i - 1}/marks/k${i}`;
    writes.push({ op: 'set', path: `masjids/GONE/${p}`, data: { masjidId: 'GONE', n: i, name: `Record ${i}`, amount: i * 10 } });
  }
  for (let i = 0; i < writes.length; i += 500) ctx.store.commit(writes.slice(i, i + 500));
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
  for (let i = 0; i < objects; i++) {
    const p = i % 2 === 0 ? `staff_photos/GONE/s${i}.png` : `receipts/GONE_${i}.png`;
    await ctx.files.put(p, png, { contentType: 'image/png', cacheControl: null, customMetadata: null, owner: { uid: gone.uid, masjidId: 'GONE' } });
  }
}

// Bulk data, written past the rules as an import would: user records spread over
// masjids, and masjids with their member households (none waiting for a first sign-in).
app.post('/bench/seed', async (req) => {
  const body = req.body as { users?: { count: number; masjids: number }; households?: { masjids: number; perMasjid: number } };
  const docs: { path: string; data: EncodedMap }[] = [];
  const flush = () => {
    ctx.store.load(docs.splice(0));
  };
  if (body.users) {
    for (let i = 0; i < body.users.count; i++) {
      docs.push({ path: `users/u${i}`, data: { email: `u${i}@example.org`, name: `User ${i}`, role: 'member', masjidId: `M${i % body.users.masjids}`, isActive: true } });
      if (docs.length >= 5000) flush();
    }
  }
  if (body.households) {
    for (let m = 0; m < body.households.masjids; m++) {
      const masjidId = `H${String(m).padStart(4, '0')}`;
      docs.push({ path: `masjids/${masjidId}`, data: { masjidId, name: `Masjid ${m}` } });
      for (let h = 0; h < body.households.perMasjid; h++) {
        docs.push({
          path: `masjids/${masjidId}/members/h${h}`,
          data: { name: `House ${h}`, houseNumber: String(h), email: `h${h}.${masjidId}@example.org`, needsPasswordSetup: false, masjidId },
        });
      }
      if (docs.length >= 5000) flush();
    }
  }
  flush();
  return { ok: true };
});
// Signed-in callers: accounts with their user records (each hash takes a moment, so a few dozen at most).
app.post('/bench/accounts', async (req) => {
  const { prefix, count, role, masjidId } = req.body as { prefix: string; count: number; role: string; masjidId: string[] };
  const out: { email: string; uid: string }[] = [];
  for (let i = 0; i < count; i++) {
    const email = `${prefix}${i}@example.org`;
    const { uid } = await ctx.accounts.createAccount(email, password);
    ctx.store.commit([{ op: 'set', path: `users/${uid}`, data: { email, name: `${prefix} ${i}`, role, masjidId: masjidId[i % masjidId.length], isActive: true } }]);
    out.push({ email, uid });
  }
  return out;
});
// What the listener hub holds, and how many live queries the last commit had to evaluate.
app.get('/bench/listeners', async () => ({ groups: app.listenHub.targets.groupCount, lastEvaluated: app.listenHub.targets.lastEvaluated }));

const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(JSON.stringify({ url: address, email, memberEmail, superEmail, password, uid, dataDir }) + '\n');
const stop = async () => {
  // The load generator's keep-alive connections would otherwise hold the close up.
  const closing = app.close();
  app.server.closeAllConnections();
  await closing;
  ctx.store.close();
  ctx.db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

/**
 * The real server for benchmarks, in its own process so that the load
 * generator does not share its event loop. Adds a bare route that returns
 * given bytes from memory, the baseline for the document read, and lets
 * anybody read and write `bench/*` documents; everything else keeps the real
 * rules. Prints its address and its accounts as JSON.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { WireWrite } from '@zawiyon/cloud/wire';
import { buildServer, createContext, createRules, resolveConfig } from '@zawiyon/server';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-bench-'));
const config = resolveConfig({ port: 0, host: '127.0.0.1', dataDir, quiet: true, env: {} });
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
const { uid } = await ctx.accounts.createAccount(email, password);
const member = await ctx.accounts.createAccount(memberEmail, password);
const createdAt = [{ field: ['createdAt'], kind: 'serverTimestamp' as const }];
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
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(JSON.stringify({ url: address, email, memberEmail, superEmail, password, uid }) + '\n');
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

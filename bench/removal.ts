/**
 * Benchmark of a masjid's removal: a masjid of 20,000 documents and 200
 * stored objects removed by the super administrator, while the administrator
 * of another masjid commits single-document changes to it one after another.
 * Prints how long the removal took and the longest any of those commits waited;
 * exits 0 whatever the figures.
 *   npm run bench:removal
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { API, type MasjidRemovalCounts } from '@zawiyon/cloud/wire';

const DOCUMENTS = 20_000;
const OBJECTS = 200;

const here = path.dirname(fileURLToPath(import.meta.url));
const child = spawn(process.execPath, [...process.execArgv, path.join(here, 'bench-server.ts')], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, ZAWIYON_BENCH_REMOVAL: `${DOCUMENTS},${OBJECTS}` },
});
try {
  const first = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const { url, email, superEmail, password } = JSON.parse(first) as { url: string; email: string; superEmail: string; password: string };
  const post = async (p: string, body: unknown, token?: string) => {
    const res = await fetch(url + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const json = await res.json();
    if (!res.ok) throw new Error(`${p}: ${res.status} ${JSON.stringify(json)}`);
    return json;
  };
  const tokenOf = async (address: string) => ((await post(`${API.auth}signIn`, { email: address, password })) as { idToken: string }).idToken;
  const superToken = await tokenOf(superEmail);
  const adminToken = await tokenOf(email);

  // The other masjid's administrator changes its masjid document, one commit at a time.
  const waits: number[] = [];
  let removing = true;
  const otherMasjid = (async () => {
    for (let i = 0; removing; i++) {
      const start = performance.now();
      await post(API.commit, { writes: [{ op: 'update', path: 'masjids/BENCH', fields: [{ field: ['receipts'], value: i }] }] }, adminToken);
      waits.push(performance.now() - start);
    }
  })();
  // A few commits before, for the usual figure.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const before = waits.length;

  const start = performance.now();
  const { result } = (await post(`${API.functions}remove-masjid`, { data: { masjidId: 'GONE', createdAt: null } }, superToken)) as { result: MasjidRemovalCounts };
  const took = performance.now() - start;
  removing = false;
  await otherMasjid;

  const usual = waits.slice(0, before).sort((a, b) => a - b)[before >> 1];
  const during = waits.slice(before);
  const longest = Math.max(...during);
  console.log(
    `${took < 10_000 ? '✅' : '❌'} removing a masjid of ${DOCUMENTS.toLocaleString('en-US')} documents and ${OBJECTS} objects: ` +
      `${(took / 1000).toFixed(2)} s (${result.users} users, ${result.documents} documents, ${result.files} files) (target: under 10 s)`,
  );
  console.log(
    `${longest < 200 ? '✅' : '❌'} another masjid's single-document commits meanwhile: longest wait ${longest.toFixed(1)} ms ` +
      `over ${during.length} commits (median before the removal ${usual.toFixed(1)} ms) (target: under 200 ms)`,
  );
} finally {
  child.kill('SIGTERM');
}

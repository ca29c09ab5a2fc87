/**
 * Benchmark of the all-members notification address: a masjid of 1,000
 * member households, each with a device at a push receiver on loopback (in
 * this process; the server runs in its own and trusts the receiver's
 * certificate as it would a push service's). Each round is one request, from
 * sending it to the reply with its counts, every push encrypted, signed and
 * accepted on the way. Prints its figures; exits 0 whatever they are.
 *   npm run bench:push
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { API, type PushReply } from '@zawiyon/cloud/wire';
import { startPushReceiver } from '@zawiyon/server/testing';

const MEMBERS = 1000;
const ROUNDS = 5;

const here = path.dirname(fileURLToPath(import.meta.url));
const receiver = await startPushReceiver();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-bench-push-'));
const tokensFile = path.join(dir, 'tokens.json');
fs.writeFileSync(tokensFile, JSON.stringify(Array.from({ length: MEMBERS }, () => receiver.newDevice().token)));

const child = spawn(process.execPath, [...process.execArgv, path.join(here, 'bench-server.ts')], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, ZAWIYON_BENCH_PUSH_TOKENS: tokensFile, NODE_EXTRA_CA_CERTS: receiver.certificateFile },
});
try {
  const first = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const { url, email, password } = JSON.parse(first) as { url: string; email: string; password: string };
  const signIn = await fetch(url + API.auth + 'signIn', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { idToken } = (await signIn.json()) as { idToken: string };

  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const before = receiver.received.length;
    const start = performance.now();
    const res = await fetch(url + API.pushToAllMembers, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
      body: JSON.stringify({
        masjidId: 'BENCH',
        title: '📢 New Admin Announcement',
        body: `Eid prayer at 7:30, round ${round} - Posted by Bench Admin`,
        notificationData: { type: 'announcement', announcementId: `a${round}`, screen: 'announcements' },
      }),
    });
    const reply = (await res.json()) as PushReply;
    times.push(performance.now() - start);
    const arrived = receiver.received.length - before;
    if (reply.successCount !== MEMBERS || arrived !== MEMBERS) {
      throw new Error(`round ${round}: ${JSON.stringify(reply)}, ${arrived} pushes arrived`);
    }
  }
  times.sort((a, b) => a - b);
  const median = times[times.length >> 1];
  const worst = times[times.length - 1];
  console.log(
    `${worst < 5000 ? '✅' : '❌'} all-members push to ${MEMBERS} devices: median ${(median / 1000).toFixed(2)} s, ` +
      `slowest ${(worst / 1000).toFixed(2)} s over ${ROUNDS} rounds (target: under 5 s)`,
  );
} finally {
  child.kill('SIGTERM');
  await receiver.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

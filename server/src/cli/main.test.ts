/*
 * Runs the command line as separate processes and checks the exit status, the printed text and the
 * state left in the data directory. The account commands work on the directory of one shared
 * server that stays running, so their effect is seen through that server's sign-in and store. The
 * backup cases use temporary directories of their own, because an import is refused while a server
 * runs on its directory; they start a server only before or after the command to fill or inspect
 * the data.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, it, expect } from 'vitest';
import { Timestamp, decodeMap, encodeMap } from '@zawiyon/cloud/wire';
import { authCall, newEmail, PASSWORD, seed, signUpNew, startTestServer, type TestServer } from '@zawiyon/server/testing';

/**
 * Also the child's working directory: Node resolves the `--import tsx` argument from there.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const MAIN = path.join(root, 'server/src/cli/main.ts');

interface Run {
  /**
   * Null when a signal ended the process, so such an end matches neither 0 nor 1.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the command line as a separate process, the way an operator would. */
function zawiyon(args: string[], opts: { env?: Record<string, string>; input?: string } = {}): Promise<Run> {
  // The child inherits the environment of the test run, less what could change a case:
  // ZAWIYON_DATA is dropped, and ZAWIYON_PASSWORD stays only when the caller gave one that is not
  // empty.
  const env: NodeJS.ProcessEnv = { ...process.env, ...opts.env };
  delete env.ZAWIYON_DATA;
  if (!opts.env?.ZAWIYON_PASSWORD) delete env.ZAWIYON_PASSWORD;
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], { cwd: root, env, stdio: ['pipe', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => (stdout += c));
  child.stderr.on('data', (c) => (stderr += c));
  // Ending stdin even without input gives a command that reads from it an end of file instead of
  // an endless wait.
  child.stdin.end(opts.input ?? '');
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // 'close' comes after the output streams have ended, whereas 'exit' may come earlier, so both
    // texts are complete here. A failing status resolves as well; the promise rejects only when
    // the process itself reports an error, such as one that cannot be started.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

const tempDirs: string[] = [];
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-cli-'));
  tempDirs.push(d);
  return d;
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // create-user demands an existing masjid for an admin, staff member or member, so both must be
  // there before the cases run.
  seed(server, { 'masjids/AB12': { masjidId: 'AB12', name: 'Masjid Noor' }, 'masjids/XY9Z': { masjidId: 'XY9Z', name: 'Masjid Huda' } });
});
afterAll(async () => {
  await server.close();
  for (const d of tempDirs) fs.rmSync(d, { recursive: true, force: true });
});

const signIn = (s: TestServer, email: string, password: string) => authCall(s, 'signIn', { email, password });

/** The uid of the one line create-user prints: "Created ROLE EMAIL [of masjid ID], uid UID". */
function createdUid(run: Run, role: string, email: string, masjidId: string): string {
  const lines = run.stdout.trim().split('\n');
  expect(lines).toHaveLength(1);
  const m = /^Created (\S+) (\S+)(?: of masjid (\S+))?, uid (\S+)$/.exec(lines[0]);
  // The masjid group is optional in the pattern and undefined when absent, so an expected empty ID
  // is turned into undefined before comparing.
  expect(m?.slice(1, 4)).toEqual([role, email, masjidId || undefined]);
  return m![4];
}

describe('create-user', () => {
  // Each row is a separate process: running them side by side keeps the file quick.
  it.concurrent.each([
    ['an admin gets its uid in the record, and a masjid ID with blanks around it is stored upper-cased', 'admin', ' ab12 ', 'AB12', true],
    ['staff get their uid in the record', 'staff', 'xy9z', 'XY9Z', true],
    ['a member has no uid field', 'member', 'ab12', 'AB12', false],
    ['a super administrator without a masjid has an empty masjid ID', 'super-admin', undefined, '', false],
  ])('%s', async (_, role, masjid, masjidId, hasUid) => {
    const email = newEmail(role);
    const args = ['create-user', '--data', server.dataDir, '--role', role, '--email', email, '--name', 'Yusuf Khan'];
    if (masjid !== undefined) args.push('--masjid', masjid);
    const run = await zawiyon(args, { env: { ZAWIYON_PASSWORD: 'a long password' } });
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    const uid = createdUid(run, role, email, masjidId);

    // The running server sees the new account at once (WAL) and signs it in.
    const session = await signIn(server, email, 'a long password');
    expect(session.status).toBe(200);
    expect(session.body.user.uid).toBe(uid);

    const stored = server.ctx.store.get(`users/${uid}`);
    const record = decodeMap(stored!.data);
    expect(record.createdAt).toBeInstanceOf(Timestamp);
    // The server sets createdAt, so its value cannot be foretold: its type is checked above and
    // the rest compared exactly. That comparison also proves that a member's record has no uid
    // field.
    const { createdAt: _created, ...rest } = record;
    expect(rest).toEqual({ email, name: 'Yusuf Khan', role, masjidId, isActive: true, ...(hasUid ? { uid } : {}) });

    // Staff also get their staff record, so the masjid's register lists them.
    if (role === 'staff') {
      const register = server.ctx.store.query({
        parent: `masjids/${masjidId}/staff`,
        filters: [{ field: ['isActive'], op: '==', value: true }],
        orderBy: [],
      });
      // The register may hold other staff of this masjid, hence the filter by uid. Comparing with
      // a list of one demands a single entry that equals the user record in every field, createdAt
      // included.
      expect(register.filter((d) => d.path.endsWith(`/${uid}`)).map((d) => decodeMap(d.data))).toEqual([record]);
    } else if (masjidId !== '') {
      expect(server.ctx.store.get(`masjids/${masjidId}/staff/${uid}`)).toBeNull();
    }
  });

  it('reads the password from piped input when ZAWIYON_PASSWORD is not set', async () => {
    const email = newEmail('piped');
    // No ZAWIYON_PASSWORD reaches the child, so it has to take the piped text. The closing newline
    // must not become part of the password, since the sign-in below leaves it out. The role gadmin
    // needs no masjid.
    const run = await zawiyon(['create-user', '--data', server.dataDir, '--role', 'gadmin', '--email', email], {
      input: 'piped secret\n',
    });
    expect(run.code).toBe(0);
    expect((await signIn(server, email, 'piped secret')).status).toBe(200);
  });

  // The message shows which check refused a row: the one with --colour lacks a masjid too, yet
  // must fail for the option. 'zz99' is reported as ZZ99 because the ID is normalized before the
  // lookup. 'AB12/members/x' would give a path of four parts, where a masjid's document has two.
  it.concurrent.each([
    ['an unknown role', ['--role', 'owner'], 'a long password', /Unknown role "owner"/],
    ['no e-mail', ['--role', 'admin'], 'a long password', /--email is required/],
    ['a weak password', ['--role', 'admin', '--masjid', 'AB12', '--email', newEmail('weak')], '123', /at least 6 characters/],
    ['a malformed e-mail address', ['--role', 'admin', '--masjid', 'AB12', '--email', 'not-an-address'], 'a long password', /not a valid e-mail/],
    ['an option it does not take', ['--role', 'admin', '--email', newEmail('opt'), '--colour', 'red'], 'a long password', /Unknown option/],
    ['an admin without a masjid', ['--role', 'admin', '--email', newEmail('nomasjid')], 'a long password', /--masjid is required for the role admin/],
    ['staff of a masjid nobody registered', ['--role', 'staff', '--email', newEmail('unknown'), '--masjid', 'zz99'], 'a long password', /No masjid has the ID ZZ99/],
    ['staff without a masjid', ['--role', 'staff', '--email', newEmail('nomasjid')], 'a long password', /--masjid is required for the role staff/],
    ['a member of a masjid ID that names no single document', ['--role', 'member', '--email', newEmail('path'), '--masjid', 'AB12/members/x'], 'a long password', /No masjid has the ID/],
  ])('refuses %s with a clear message and exit status 1', async (_, extra, password, message) => {
    const run = await zawiyon(['create-user', '--data', server.dataDir, ...extra], { env: { ZAWIYON_PASSWORD: password } });
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
    // A second line is allowed only when the text points to --help.
    expect(run.stderr.split('\n').filter(Boolean)).toHaveLength(run.stderr.includes('--help') ? 2 : 1); // no stack trace
    expect(run.stdout).toBe('');
    // Without --email, indexOf gives -1 and this reads extra[0], which is '--role'; the condition
    // on the next line keeps that value from being looked up.
    const email = extra[extra.indexOf('--email') + 1];
    if (extra.includes('--email')) expect(server.ctx.accounts.findByEmail(email)).toBeNull();
  });

  it('refuses an e-mail address in use and leaves the existing account as it was', async () => {
    const taken = await signUpNew(server);
    // The address is given in capitals, so finding it taken depends on a comparison that ignores
    // case.
    const run = await zawiyon(['create-user', '--data', server.dataDir, '--role', 'admin', '--masjid', 'AB12', '--email', taken.user.email.toUpperCase()], {
      env: { ZAWIYON_PASSWORD: 'another password' },
    });
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/exists already/);
    // The old password still signs in, so the refused command has not replaced the hash.
    expect((await signIn(server, taken.user.email, PASSWORD)).status).toBe(200);
  });

});

describe('create-user when the record cannot be written', () => {
  it('removes the account again', async () => {
    const email = newEmail('orphan');
    // A trigger stands in for a failing disk: the record's write is refused.
    server.ctx.db.exec(`CREATE TRIGGER cli_test_refuse BEFORE INSERT ON docs WHEN NEW.path LIKE 'users/%' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    try {
      // The account goes into another table and is written first, so only the record fails.
      // createUser must then delete the account and pass the error on, which brings the trigger's
      // text to stderr.
      const run = await zawiyon(['create-user', '--data', server.dataDir, '--role', 'admin', '--masjid', 'AB12', '--email', email], {
        env: { ZAWIYON_PASSWORD: 'a long password' },
      });
      expect(run.code).toBe(1);
      expect(run.stderr).toMatch(/disk full/);
    } finally {
      // The trigger sits in the shared database and would refuse every new user record there if it
      // stayed.
      server.ctx.db.exec('DROP TRIGGER cli_test_refuse');
    }
    expect(server.ctx.accounts.findByEmail(email)).toBeNull();
  });
});

describe('disable-user and enable-user', () => {
  it('blocks sign-in and allows it again', async () => {
    const s = await signUpNew(server);
    expect((await zawiyon(['disable-user', '--data', server.dataDir, '--email', s.user.email])).code).toBe(0);
    // The right password is needed to see this code: signIn checks the password before the
    // disabled flag, so a wrong one would give invalid-credential.
    expect((await signIn(server, s.user.email, PASSWORD)).body.error?.code).toBe('user-disabled');
    expect((await zawiyon(['enable-user', '--data', server.dataDir, '--email', s.user.email])).code).toBe(0);
    expect((await signIn(server, s.user.email, PASSWORD)).status).toBe(200);
    const unknown = await zawiyon(['disable-user', '--data', server.dataDir, '--email', newEmail('nobody')]);
    expect(unknown.code).toBe(1);
    expect(unknown.stderr).toMatch(/No account has that e-mail address/);
  });
});

describe('export and import', () => {
  it('round-trips documents (a Timestamp stays a Timestamp) and accounts (which sign in with their old password)', async () => {
    const from = tempDir();
    const email = newEmail('backup');
    // Write documents into the source directory through a server on it.
    let src = await startTestServer({ dataDir: from });
    // The nanoseconds are finer than a Date can hold: passing through milliseconds would turn
    // 123456789 into 123000000 and fail the isEqual check below.
    const paid = new Timestamp(1714521600, 123456789);
    // These two documents and the user record that create-user adds make the 3 documents of the
    // export message. The key $odd begins like the wire encoding's own markers, so it must be
    // escaped on the way out and restored on the way in.
    src.ctx.store.commit([
      { op: 'set', path: 'masjids/AB12/members/m1', data: encodeMap({ name: 'Amina', paidOn: paid, dues: [100, 250.5], tags: { $odd: 'key' } }) },
      { op: 'set', path: 'masjids/AB12', data: encodeMap({ name: 'Masjid Noor' }) },
    ]);
    expect((await zawiyon(['create-user', '--data', from, '--role', 'admin', '--email', email, '--masjid', 'ab12'], {
      env: { ZAWIYON_PASSWORD: 'kept password' },
    })).code).toBe(0);
    await src.close();
    // A fresh server reads the documents back from the directory, so `before` holds what was
    // really stored, including the record written by the other process.
    src = await startTestServer({ dataDir: from });
    const before = [...src.ctx.store.all()];
    await src.close();

    const file = path.join(tempDir(), 'backup.jsonl');
    const exported = await zawiyon(['export', '--data', from, file]);
    expect(exported.code).toBe(0);
    expect(exported.stderr).toMatch(/Exported 3 documents and 1 accounts/);
    // The mask covers the group and other bits: 0o600 leaves 0, while 0o644 would leave 0o044.
    expect(fs.statSync(file).mode & 0o077).toBe(0); // password hashes: owner only
    const text = fs.readFileSync(file, 'utf8');
    expect(text).not.toContain('kept password');
    expect(text.trim().split('\n').map((l) => JSON.parse(l).kind).sort()).toEqual(['account', 'doc', 'doc', 'doc']);

    const to = tempDir();
    const imported = await zawiyon(['import', '--data', to, file]);
    expect(imported.code).toBe(0);
    const dst = await startTestServer({ dataDir: to });
    try {
      const after = [...dst.ctx.store.all()];
      // Only the four fields a backup line carries are compared, sorted by path so that the order
      // of storage does not matter. Both times are among them, so an import must keep the original
      // times and not stamp the documents anew.
      const shape = (docs: typeof before) =>
        docs.map((d) => ({ path: d.path, data: d.data, createTime: d.createTime, updateTime: d.updateTime })).sort((a, b) => (a.path < b.path ? -1 : 1));
      expect(shape(after)).toEqual(shape(before));
      const member = decodeMap(dst.ctx.store.get('masjids/AB12/members/m1')!.data);
      expect(member.paidOn).toBeInstanceOf(Timestamp);
      expect((member.paidOn as Timestamp).isEqual(paid)).toBe(true);
      expect(member.tags).toEqual({ $odd: 'key' });
      const session = await signIn(dst, email, 'kept password');
      expect(session.status).toBe(200);
      // The record is looked up by the uid from the sign-in, which shows that account and record
      // still belong together after the import.
      expect(decodeMap(dst.ctx.store.get(`users/${session.body.user.uid}`)!.data)).toMatchObject({ role: 'admin', masjidId: 'AB12' });
    } finally {
      await dst.close();
    }
  });

  it.concurrent.each([
    ['a line that is not JSON', '{"kind":"doc",', 2, /line 2: not valid JSON/],
    ['an unknown kind', '{"kind":"file","path":"a/b"}', 2, /line 2: kind must be/],
    ['a collection path for a document', '{"kind":"doc","path":"masjids","data":{}}', 2, /line 2: path is not a document path/],
    ['a malformed timestamp value', '{"kind":"doc","path":"a/b","data":{"t":{"$ts":[1.5,0]}}}', 2, /line 2: data is not a map/],
    ['an unescaped "$" key', '{"kind":"doc","path":"a/b","data":{"$x":1}}', 2, /line 2: data is not a map/],
    ['an account without a hash', '{"kind":"account","uid":"u1","email":"a@example.com","emailVerified":false,"disabled":false,"createdAt":1}', 2, /line 2: account passwordHash/],
  ])('refuses a file with %s, naming the line, and changes nothing', async (_, bad, line, message) => {
    const to = tempDir();
    const file = path.join(to, 'bad.jsonl');
    // This valid line comes first on purpose: an import that stored lines as it read them would
    // leave masjids/OK1 behind.
    const good = JSON.stringify({ kind: 'doc', path: 'masjids/OK1', data: { name: 'kept out' } });
    fs.writeFileSync(file, `${good}\n${bad}\n`);
    const run = await zawiyon(['import', '--data', to, file]);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(run.stderr).toContain(`line ${line}`);
    // Started only now, since a server on this directory would make the import fail for another
    // reason.
    const dst = await startTestServer({ dataDir: to });
    try {
      expect(dst.ctx.store.get('masjids/OK1')).toBeNull();
    } finally {
      await dst.close();
    }
  });
});

describe('import beside a running server', () => {
  it('is refused with a message to stop the server first, and loads nothing', async () => {
    const file = path.join(tempDir(), 'backup.jsonl');
    // The file is valid, so the refusal has to come from the running server and not from the
    // contents.
    fs.writeFileSync(file, JSON.stringify({ kind: 'doc', path: 'masjids/IMP1', data: { name: 'kept out' } }) + '\n');
    const run = await zawiyon(['import', '--data', server.dataDir, file]);
    expect(run.code).toBe(1);
    // The whole of stderr is compared, so a stack trace or any further line would fail the case.
    expect(run.stderr.trim()).toBe(`zawiyon: A Zawiyon server is running on the data directory ${server.dataDir}. Stop the server first, then import.`);
    expect(server.ctx.store.get('masjids/IMP1')).toBeNull();
  });
});

describe('--help', () => {
  it('lists the commands', async () => {
    const run = await zawiyon(['--help']);
    // Asking for help counts as success and prints to stdout, unlike a refusal, which goes to
    // stderr with status 1.
    expect(run.code).toBe(0);
    for (const cmd of ['create-user', 'export', 'import', 'disable-user', 'enable-user', '--data']) expect(run.stdout).toContain(cmd);
  });

  it('refuses an unknown command with exit status 1', async () => {
    // No --data is given, so the message must be about the command's name and not about a
    // directory.
    const run = await zawiyon(['make-coffee']);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/Unknown command "make-coffee"/);
  });
});

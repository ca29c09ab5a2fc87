/*
 * Exercises the account service end to end against a real test server that is started once and
 * shared by the tests. Apps made through newAuth go into a shared list that is emptied after each
 * test, while the accounts they create stay on the server. Results are judged from several sides:
 * the client's current user, recorded listener calls, the stored session and the server's own view
 * of a token. Console output is captured throughout and checked at the very end against the
 * secrets gathered by the helpers. Reloads, passing time and lost connections are imitated with a
 * shared persistence, a shifted clock and an unreachable address.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach, vi } from 'vitest';
import { deleteApp, initializeApp, type CloudApp } from '../app.js';
import { CloudError } from '../errors.js';
import { lastLink, newEmail, openPage, readOutbox, setAccountDisabled, startTestServer, type TestServer, waitForMail } from '@zawiyon/server/testing';
import { systemClock, type Clock } from './token-manager.js';
import { parseSession, sessionKey, type Persistence } from './persistence.js';
import {
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  getIdToken,
  initializeAuth,
  inMemoryPersistence,
  onAuthStateChanged,
  onIdTokenChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type AuthOptions,
  type User,
} from './index.js';

const PASSWORD = 'correct horse battery';
/**
 * One minute in milliseconds, the unit of the clock offsets used in the renewal tests.
 */
const MIN = 60_000;

let server: TestServer;
const apps: CloudApp[] = [];
/**
 * Numbers the unnamed apps. Names must differ because initializeApp hands back the existing app
 * for a known name, and initializeAuth then throws if that app already has its account service.
 */
let appCount = 0;
/** Everything secret the tests have seen; no console line may carry one. */
const secrets = new Set<string>([PASSWORD]);
/**
 * Filled by the console spies for the whole run; some tests also look in it for an expected
 * message.
 */
const consoleLines: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  // The spies both silence and record these three levels. Arguments are turned into strings the
  // way String does it, so an object logged whole appears by its string form and not field by
  // field.
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleLines.push(args.map(String).join(' ')));
  }
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no app is carried into the next
  // test. A test may already have deleted some of these itself; the second deleteApp then finds no
  // services left to terminate.
  for (const app of apps.splice(0)) await deleteApp(app);
});
afterAll(async () => {
  // The console is given back before the checks, so a failure here can be printed. The server is
  // closed before the loop, since a failing expect would otherwise leave it running, and the ?.
  // covers a beforeAll that failed before the server was assigned.
  vi.restoreAllMocks();
  await server?.close();
  for (const line of consoleLines) for (const s of secrets) expect(line).not.toContain(s);
});

/**
 * Makes an app with its account service and lists it for clean-up. To reuse a name, as the reload
 * tests do, the earlier app must be deleted first. Deleting it does not sign out, so a session in
 * a persistence passed to both apps is still there for the second one.
 */
function newAuth(opts: AuthOptions & { name?: string; serverUrl?: string } = {}): { app: CloudApp; auth: Auth } {
  const app = initializeApp({ serverUrl: opts.serverUrl ?? server.url }, opts.name ?? `auth-test-${++appCount}`);
  apps.push(app);
  return { app, auth: initializeAuth(app, opts) };
}

/** The session an app keeps, read the way a reload would. */
async function kept(persistence: Persistence, app: CloudApp) {
  // Goes to the storage directly and not through the Auth object, so it shows what was really
  // written. Both tokens are added to the secrets as a side effect, which is why some tests call
  // this without using the result.
  const s = parseSession(await persistence.get(sessionKey(app.name)));
  if (s) secrets.add(s.refreshToken).add(s.idToken);
  return s;
}

/** The server's own judgement of an ID token: the uid it belongs to, or the code it is refused with. */
async function serverSees(token: string): Promise<string> {
  secrets.add(token);
  try {
    // Asks the account code inside the server process, with no HTTP request and no help from the
    // client. A refusal is turned into a string so that tests can compare either outcome with
    // toBe.
    return (await server.ctx.accounts.callerFromToken(token))?.uid ?? 'nobody';
  } catch (err) {
    return `refused: ${(err as CloudError).code}`;
  }
}

async function refreshAtServer(refreshToken: string): Promise<string> {
  // Uses plain fetch so that the client's token manager takes no part: nothing is renewed, stored
  // or signed out on the app under test, whatever the server answers.
  const res = await fetch(`${server.url}/api/auth/refresh`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  const body = (await res.json()) as { error?: { code: string } };
  return body.error ? `refused: ${body.error.code}` : 'accepted';
}

async function newAccount(): Promise<{ email: string; uid: string }> {
  const { auth } = newAuth();
  const email = newEmail();
  const { user } = await createUserWithEmailAndPassword(auth, email, PASSWORD);
  // Leaves an account on the server with nobody signed in on the helper's app. The calling test
  // signs in on an app of its own, so its listeners hear nothing of this sign-up.
  await signOut(auth);
  return { email, uid: user.uid };
}

/** Every call of an auth listener, as "uid" or "null". */
function record(subscribe: (cb: (u: User | null) => void) => () => void) {
  const seen: string[] = [];
  // The array keeps growing as calls arrive, so a test can compare the full order of events at any
  // later point. Null is written as the string 'null' to keep the entries plain strings.
  const stop = subscribe((u) => seen.push(u ? u.uid : 'null'));
  return { seen, stop };
}

describe('signing in and out', () => {
  it('a new account is signed in at once, with a token the server takes; sign-out and sign-in again', async () => {
    const { app, auth } = newAuth();
    const email = newEmail('new');
    const { user } = await createUserWithEmailAndPassword(auth, email, PASSWORD);
    expect(auth.currentUser).toBe(user);
    expect(user.toJSON()).toEqual({ uid: user.uid, email, emailVerified: false });
    // Creating the service also registers it as the app's token source, which is how other
    // services get tokens without importing it.
    expect(app._tokenSource).toBe(auth);
    expect(await serverSees(await getIdToken(user))).toBe(user.uid);

    await signOut(auth);
    expect(auth.currentUser).toBeNull();
    // Being signed out is an ordinary answer here, not an error, unlike User.getIdToken, which
    // throws.
    expect(await auth.getToken()).toBeNull();

    const again = await signInWithEmailAndPassword(auth, email, PASSWORD);
    // The uid is compared and not the object, because each sign-in builds a new User.
    expect(again.user.uid).toBe(user.uid);
    expect(await serverSees(await again.user.getIdToken())).toBe(user.uid);
  });

  it('creating an account replaces whoever was signed in on that app', async () => {
    const first = await newAccount();
    const { auth } = newAuth();
    await signInWithEmailAndPassword(auth, first.email, PASSWORD);
    const states = record((cb) => onAuthStateChanged(auth, cb));
    // The listener's first call is queued on the same ready promise, ahead of this wait, so it has
    // been made with the first person before the account is replaced. A listener that has not had
    // its first call is skipped when changes are announced.
    await auth.authStateReady();
    const { user } = await createUserWithEmailAndPassword(auth, newEmail('second'), PASSWORD);
    expect(auth.currentUser?.uid).toBe(user.uid);
    // There is no 'null' between the two: the new session takes the old one's place in a single
    // step.
    expect(states.seen).toEqual([first.uid, user.uid]);
    expect(await serverSees(await auth.getToken() as string)).toBe(user.uid);
  });

  it('two apps are signed in as different people at once and sign out separately', async () => {
    const [a, b] = [await newAccount(), await newAccount()];
    const persistence = inMemoryPersistence(); // one browser's storage for both
    // The two apps differ only in name, so the storage key made from the name has to keep their
    // sessions apart.
    const one = newAuth({ persistence });
    const two = newAuth({ persistence });
    await signInWithEmailAndPassword(one.auth, a.email, PASSWORD);
    await signInWithEmailAndPassword(two.auth, b.email, PASSWORD);
    expect(await serverSees((await one.auth.getToken())!)).toBe(a.uid);
    expect(await serverSees((await two.auth.getToken())!)).toBe(b.uid);

    await signOut(one.auth);
    expect(one.auth.currentUser).toBeNull();
    expect(two.auth.currentUser?.uid).toBe(b.uid);
    expect(await serverSees((await two.auth.getToken())!)).toBe(b.uid);
    expect((await kept(persistence, two.app))?.user.uid).toBe(b.uid);
    expect(await kept(persistence, one.app)).toBeNull();
  });

  it('getIdToken of a user who has since signed out is refused', async () => {
    const acc = await newAccount();
    const { auth } = newAuth();
    const { user } = await signInWithEmailAndPassword(auth, acc.email, PASSWORD);
    await signOut(auth);
    // getIdToken first checks that this very object is still the current user. An old User
    // therefore stays refused even if the same person signs in again.
    await expect(user.getIdToken()).rejects.toMatchObject({ code: 'user-token-expired' });
  });
});

describe('errors reach the client with the server code', () => {
  // The third column is either a keyword (known, unknown, fresh) or an address to be used as it
  // stands. Only the first two columns appear in the test's title.
  it.each([
    ['a wrong password', 'signIn', 'known', 'wrong password', 'invalid-credential'],
    ['an unknown account (the same answer)', 'signIn', 'unknown', PASSWORD, 'invalid-credential'],
    ['a taken address', 'signUp', 'known', PASSWORD, 'email-already-in-use'],
    ['a malformed address', 'signUp', 'not-an-email', PASSWORD, 'invalid-email'],
    ['a malformed address at sign-in', 'signIn', 'two@at@signs', PASSWORD, 'invalid-email'],
    ['a short password', 'signUp', 'fresh', 'abc', 'weak-password'],
    ['an empty password', 'signIn', 'known', '', 'missing-password'],
  ])('%s: %s', async (_name, op, who, password, code) => {
    const known = await newAccount();
    // For example, 'known' gives the address of the account just created, while 'two@at@signs'
    // matches no keyword and is sent unchanged.
    const email = who === 'known' ? known.email : who === 'unknown' ? newEmail('nobody') : who === 'fresh' ? newEmail() : who;
    const { auth } = newAuth();
    const call = op === 'signIn' ? signInWithEmailAndPassword : createUserWithEmailAndPassword;
    // The rejection is caught as a value so that several of its properties can be checked. If the
    // call succeeded by mistake, err would be its result and the instance check below would fail.
    const err = (await call(auth, email, password).catch((e: unknown) => e)) as CloudError;
    expect(err).toBeInstanceOf(CloudError);
    expect(err.code).toBe(code);
    expect(err.message).not.toBe('');
    // The empty password is left out because every string contains the empty string, so the check
    // could not pass.
    if (password) expect(err.message).not.toContain(password);
    expect(auth.currentUser).toBeNull();
  });

  it('a disabled account: user-disabled', async () => {
    const acc = await newAccount();
    setAccountDisabled(server, acc.uid);
    const { auth } = newAuth();
    await expect(signInWithEmailAndPassword(auth, acc.email, PASSWORD)).rejects.toMatchObject({ code: 'user-disabled' });
  });

  it('repeated wrong passwords: too-many-requests, then even the right one is held off', async () => {
    const acc = await newAccount();
    const { auth } = newAuth();
    const codes: string[] = [];
    // The attempts run one after another, since their order decides the codes: i = 0 to 4 are
    // answered as wrong passwords, and i = 5, the sixth, is held off.
    for (let i = 0; i < 6; i++) {
      codes.push(await signInWithEmailAndPassword(auth, acc.email, `wrong ${i}`).then(() => 'ok', (e: CloudError) => e.code));
    }
    expect(codes.slice(0, 5)).toEqual(Array(5).fill('invalid-credential'));
    expect(codes[5]).toBe('too-many-requests');
    // With the correct password this can only be refused because of the earlier failures, not
    // because of the credential.
    await expect(signInWithEmailAndPassword(auth, acc.email, PASSWORD)).rejects.toMatchObject({ code: 'too-many-requests' });
  });

  it('a server that cannot be reached: network-request-failed', async () => {
    // Nothing is expected to listen on this local port. Creating the service still works, because
    // it only reads the storage; the failure comes with the first request.
    const { auth } = newAuth({ serverUrl: 'http://127.0.0.1:1' });
    await expect(signInWithEmailAndPassword(auth, newEmail(), PASSWORD)).rejects.toMatchObject({ code: 'network-request-failed' });
    await expect(sendPasswordResetEmail(auth, newEmail())).rejects.toMatchObject({ code: 'network-request-failed' });
  });
});

describe('listeners', () => {
  it('onAuthStateChanged: the loaded state first, then only changes of person; onIdTokenChanged also on renewals', async () => {
    const acc = await newAccount();
    const { auth } = newAuth();
    const states = record((cb) => onAuthStateChanged(auth, cb));
    const tokens = record((cb) => onIdTokenChanged(auth, cb));
    const source: (string | null)[] = [];
    // Unlike the two listeners above, a token-change callback gets no first call with the present
    // state, so its list will lack the leading null.
    auth.onTokenChange((uid) => source.push(uid));
    await auth.authStateReady();
    expect(states.seen).toEqual(['null']);

    await signInWithEmailAndPassword(auth, acc.email, PASSWORD);
    // A forced renewal reaches the token listeners but not the auth-state listener, as the uid
    // stays the same.
    await auth.currentUser!.getIdToken(true);
    await signInWithEmailAndPassword(auth, acc.email, PASSWORD); // the same person again
    await signOut(auth);

    expect(states.seen).toEqual(['null', acc.uid, 'null']);
    // After the first call come the sign-in, the renewal, the second sign-in and the sign-out. The
    // auth-state list keeps only the entries where the person changed.
    expect(tokens.seen).toEqual(['null', acc.uid, acc.uid, acc.uid, 'null']);
    expect(source).toEqual([acc.uid, acc.uid, acc.uid, null]);
  });

  it('a listener added later is called once with the current user; one removed is not called again', async () => {
    const acc = await newAccount();
    const { auth } = newAuth();
    await signInWithEmailAndPassword(auth, acc.email, PASSWORD);
    const late = record((cb) => onAuthStateChanged(auth, cb));
    const gone = record((cb) => onAuthStateChanged(auth, cb));
    // Stopped before the queued first call could run, so it hears nothing at all. The other
    // listener does get its first call in time, because signOut waits for the ready promise before
    // it changes anything.
    gone.stop();
    await signOut(auth);
    expect(late.seen).toEqual([acc.uid, 'null']);
    expect(gone.seen).toEqual([]);
  });

  it('a listener that throws does not keep the others from hearing', async () => {
    const acc = await newAccount();
    const { auth } = newAuth();
    // Throws on every call, both the first one and the one after sign-in. It is registered before
    // the recording listener, so an error that escaped would stop the loop before that one was
    // reached.
    onAuthStateChanged(auth, () => {
      throw new Error('screen bug');
    });
    const other = record((cb) => onAuthStateChanged(auth, cb));
    await signInWithEmailAndPassword(auth, acc.email, PASSWORD);
    expect(other.seen).toEqual(['null', acc.uid]);
    // The error is not swallowed: it is reported through console.error, which the spy records.
    expect(consoleLines.some((l) => l.includes('screen bug'))).toBe(true);
  });
});

describe('the session across reloads', () => {
  it('a new app instance with the same storage starts signed in as the same person, with a working token', async () => {
    const acc = await newAccount();
    const persistence = inMemoryPersistence();
    const before = newAuth({ name: 'reload-test', persistence });
    await signInWithEmailAndPassword(before.auth, acc.email, PASSWORD);
    // Frees the name for the next app without signing out, so the stored session stays in place as
    // it would when a page is closed.
    await deleteApp(before.app);

    const after = newAuth({ name: 'reload-test', persistence });
    // Asked before the stored session is loaded: the answer waits for it.
    const token = after.auth.getToken();
    const states = record((cb) => onAuthStateChanged(after.auth, cb));
    expect(await serverSees((await token)!)).toBe(acc.uid);
    // No 'null' comes first, because listeners are held back until the stored session has been
    // read.
    expect(states.seen).toEqual([acc.uid]);

    await signOut(after.auth);
    await deleteApp(after.app);
    // Signing out removed the stored entry, so this third start over the same storage finds
    // nothing to restore.
    const third = newAuth({ name: 'reload-test', persistence });
    await third.auth.authStateReady();
    expect(third.auth.currentUser).toBeNull();
  });

  it('unreadable stored data starts signed out and is cleared', async () => {
    const persistence = inMemoryPersistence();
    // The outer brace is never closed, so the text is not valid JSON.
    await persistence.set(sessionKey('garbled-test'), '{"user": {"uid": 7}');
    const { auth } = newAuth({ name: 'garbled-test', persistence });
    const states = record((cb) => onAuthStateChanged(auth, cb));
    await auth.authStateReady();
    await Promise.resolve();
    expect(states.seen).toEqual(['null']);
    // The removal is queued while loading, but authStateReady does not wait for it, so the storage
    // is polled until the entry is gone.
    await vi.waitFor(async () => expect(await persistence.get(sessionKey('garbled-test'))).toBeNull());
  });
});

describe('renewal of the ID token', () => {
  it('a token within 5 minutes of expiry is renewed on the next request, and a forced renewal too; the new tokens work', async () => {
    const acc = await newAccount();
    let ahead = 0;
    // The offset is read at each call, so changing `ahead` moves this client's time at once. The
    // server keeps real time, and the timers stay the system's own.
    const clock: Clock = { now: () => Date.now() + ahead, setTimer: systemClock.setTimer };
    const persistence = inMemoryPersistence();
    const { app, auth } = newAuth({ clock, persistence });
    await signInWithEmailAndPassword(auth, acc.email, PASSWORD);
    const tokens = record((cb) => onIdTokenChanged(auth, cb));
    await auth.getToken();
    // Counted after getToken, which waits for loading, so the listener's first call is already
    // included and later additions are renewals.
    const renewalsBefore = tokens.seen.length;

    // For a token that lives 60 minutes, being 56 minutes ahead leaves 4, which is inside the
    // 5-minute window.
    ahead = 56 * MIN;
    const renewed = await auth.getToken();
    expect(tokens.seen.length).toBe(renewalsBefore + 1);
    expect(await serverSees(renewed!)).toBe(acc.uid);
    // The renewed token has to reach the storage as well, or a reload would start again with the
    // old one.
    expect((await kept(persistence, app))?.idToken).toBe(renewed);

    // Back at real time the new token is far from expiry, so the next renewal comes from the force
    // flag alone.
    ahead = 0;
    const forced = await getIdToken(auth.currentUser!, true);
    expect(tokens.seen.length).toBe(renewalsBefore + 2);
    expect(await serverSees(forced)).toBe(acc.uid);
  });

  it('sign-out revokes the session: its refresh token and ID token are refused by the server afterwards', async () => {
    const acc = await newAccount();
    const persistence = inMemoryPersistence();
    const { app, auth } = newAuth({ persistence });
    await signInWithEmailAndPassword(auth, acc.email, PASSWORD);
    // Read before sign-out, which removes the stored entry.
    const session = (await kept(persistence, app))!;
    // Shows that the token works beforehand, so the refusal further down is due to the sign-out.
    expect(await refreshAtServer(session.refreshToken)).toBe('accepted');

    await signOut(auth);
    expect(await refreshAtServer(session.refreshToken)).toBe('refused: user-token-expired');
    expect(await serverSees(session.idToken)).toBe('refused: unauthenticated');
  });

  it('sign-out without a reachable server still signs out on this device', async () => {
    const acc = await newAccount();
    const persistence = inMemoryPersistence();
    const online = newAuth({ name: 'offline-test', persistence });
    await signInWithEmailAndPassword(online.auth, acc.email, PASSWORD);
    // Called only to add the tokens to the secrets, so that the warnings logged while offline are
    // checked for them too.
    await kept(persistence, online.app);
    await deleteApp(online.app);

    // Same name and storage but another address. This works only because the first app was
    // deleted: initializeApp throws when a name is already in use with a different server.
    const offline = newAuth({ name: 'offline-test', persistence, serverUrl: 'http://127.0.0.1:1' });
    const states = record((cb) => onAuthStateChanged(offline.auth, cb));
    await offline.auth.authStateReady();
    expect(offline.auth.currentUser?.uid).toBe(acc.uid);
    // Resolves although the server call fails: the local session is cleared first, and the failure
    // is only logged as a warning.
    await signOut(offline.auth);
    expect(offline.auth.currentUser).toBeNull();
    expect(states.seen).toEqual([acc.uid, 'null']);
    expect(await kept(persistence, offline.app)).toBeNull();
  });

  it('offline with a token due for renewal: the user stays signed in; services hear "unavailable", account calls "network-request-failed"', async () => {
    const acc = await newAccount();
    const persistence = inMemoryPersistence();
    const online = newAuth({ name: 'offline-renewal-test', persistence });
    await signInWithEmailAndPassword(online.auth, acc.email, PASSWORD);
    await deleteApp(online.app);

    // With a 60-minute token this leaves 2 minutes, so a renewal is due at the first request and
    // cannot reach the server.
    const clock: Clock = { now: () => Date.now() + 58 * MIN, setTimer: systemClock.setTimer };
    const offline = newAuth({ name: 'offline-renewal-test', persistence, clock, serverUrl: 'http://127.0.0.1:1' });
    // Both calls fail for the same reason. getToken translates the code for the other services,
    // while a User's getIdToken passes it on as it is.
    await expect(offline.auth.getToken()).rejects.toMatchObject({ code: 'unavailable' });
    await expect(offline.auth.currentUser!.getIdToken()).rejects.toMatchObject({ code: 'network-request-failed' });
    // Only refusals by the server that are listed as ending the session sign the user out, and a
    // lost connection is not among them.
    expect(offline.auth.currentUser?.uid).toBe(acc.uid);
    expect((await kept(persistence, offline.app))?.user.uid).toBe(acc.uid);
  });

  // The last column ends the session behind the client's back, on the server alone, so the client
  // learns of it only when it tries to renew.
  it.each([
    ['the account is disabled', 'user-disabled', (uid: string) => setAccountDisabled(server, uid)],
    ['the session was ended elsewhere', 'user-token-expired', (uid: string) => void server.ctx.db.prepare('DELETE FROM auth_sessions WHERE uid = ?').run(uid)],
  ])('a renewal refused because %s signs the user out (%s)', async (_name, code, end) => {
    const acc = await newAccount();
    const persistence = inMemoryPersistence();
    const { app, auth } = newAuth({ persistence });
    await signInWithEmailAndPassword(auth, acc.email, PASSWORD);
    const states = record((cb) => onAuthStateChanged(auth, cb));
    const source: (string | null)[] = [];
    auth.onTokenChange((uid) => source.push(uid));
    end(acc.uid);

    // The caller still gets the server's code, even though the refusal has also signed the user
    // out.
    await expect(auth.currentUser!.getIdToken(true)).rejects.toMatchObject({ code });
    expect(auth.currentUser).toBeNull();
    expect(states.seen).toEqual([acc.uid, 'null']);
    // The callback was added after the sign-in and no renewal succeeded, so the sign-out is all it
    // hears.
    expect(source).toEqual([null]);
    expect(await kept(persistence, app)).toBeNull();
  });
});

describe('account mails and deletion', () => {
  it('sendEmailVerification mails a link; after it is opened, reload() shows the address verified', async () => {
    const { auth } = newAuth();
    const email = newEmail('verify');
    const { user } = await createUserWithEmailAndPassword(auth, email, PASSWORD);
    await sendEmailVerification(user);
    expect((await openPage(server, await lastLink(server, email))).status).toBe(200);
    // The User holds its own copy of the account's details, so a change on the server does not
    // show until reload() fetches it into the same object.
    expect(user.emailVerified).toBe(false);
    await user.reload();
    expect(user.emailVerified).toBe(true);
  });

  it('sendPasswordResetEmail mails a known address and answers the same for an unknown one', async () => {
    const acc = await newAccount();
    const { auth } = newAuth();
    const nobody = newEmail('nobody');
    // The unknown address goes first. Waiting for the known one's mail then gives a mail wrongly
    // sent to the unknown address time to appear before the outbox is read.
    await sendPasswordResetEmail(auth, nobody);
    await sendPasswordResetEmail(auth, acc.email);
    expect((await waitForMail(server, acc.email)).text).toContain('/auth/action');
    expect(readOutbox(server).filter((m) => m.to === nobody)).toHaveLength(0);
  });

  it('deleteUser deletes the account and signs out; its password no longer works', async () => {
    const { auth } = newAuth();
    const email = newEmail('gone');
    const { user } = await createUserWithEmailAndPassword(auth, email, PASSWORD);
    const states = record((cb) => onAuthStateChanged(auth, cb));
    await auth.authStateReady();
    await deleteUser(user);
    expect(auth.currentUser).toBeNull();
    expect(states.seen).toEqual([user.uid, 'null']);
    // A deleted account gets the same answer as an unknown address or a wrong password.
    await expect(signInWithEmailAndPassword(auth, email, PASSWORD)).rejects.toMatchObject({ code: 'invalid-credential' });
  });

  it('getAuth returns the one service of the app', () => {
    const { app, auth } = newAuth();
    expect(getAuth(app)).toBe(auth);
    // The error is thrown at once and not as a rejected promise, so the call is wrapped in a
    // function for toThrow.
    expect(() => initializeAuth(app)).toThrow(expect.objectContaining({ code: 'failed-precondition' }));
  });
});

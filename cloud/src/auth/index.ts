/**
 * Accounts by e-mail and password, in the shape screens already know:
 * `signInWithEmailAndPassword(getAuth(app), email, password)`.
 */
import { CloudError } from '../errors.js';
import { request } from '../http.js';
import { API, type AuthRequests, type AuthSession } from '../wire.js';
import type { Auth, NextOrObserver, Unsubscribe, User } from './auth.js';

export { Auth, User, getAuth, initializeAuth, type AuthOptions, type NextOrObserver, type Unsubscribe } from './auth.js';
export { inMemoryPersistence, browserLocalPersistence, type Persistence } from './persistence.js';
export type { Clock } from './token-manager.js';

export interface UserCredential {
  user: User;
  operationType: 'signIn';
}

function checkCredentials(email: string, password: string): void {
  if (typeof email !== 'string' || email.trim() === '') throw new CloudError('invalid-email', 'Enter an e-mail address.');
  if (typeof password !== 'string' || password === '') throw new CloudError('missing-password', 'Enter a password.');
}

async function openSession(auth: Auth, name: 'signIn' | 'signUp', email: string, password: string): Promise<UserCredential> {
  checkCredentials(email, password);
  const session = await request<AuthSession>(auth.app, API.auth + name, {
    method: 'POST',
    body: { email, password } satisfies AuthRequests[typeof name]['req'],
    auth: false,
  });
  return { user: await auth._signInWith(session), operationType: 'signIn' };
}

export function signInWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  return openSession(auth, 'signIn', email, password);
}

/** Creates the account and signs it in on this app, in place of whoever was signed in here. */
export function createUserWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  return openSession(auth, 'signUp', email, password);
}

/** Ends the session on the server and on this device; this device is signed out even when the server can't be reached. */
export function signOut(auth: Auth): Promise<void> {
  return auth.signOut();
}

/** Called once with the state after the kept session is loaded, then whenever a different person (or nobody) is signed in. */
export function onAuthStateChanged(auth: Auth, nextOrObserver: NextOrObserver<User | null>): Unsubscribe {
  return auth.onAuthStateChanged(nextOrObserver);
}

/** Like onAuthStateChanged, and also on every renewal of the ID token. */
export function onIdTokenChanged(auth: Auth, nextOrObserver: NextOrObserver<User | null>): Unsubscribe {
  return auth.onIdTokenChanged(nextOrObserver);
}

export function getIdToken(user: User, forceRefresh = false): Promise<string> {
  return user.getIdToken(forceRefresh);
}

export function reload(user: User): Promise<void> {
  return user.reload();
}

/** Answers alike whether or not the address has an account, so nobody can probe for accounts. */
export async function sendPasswordResetEmail(auth: Auth, email: string): Promise<void> {
  if (typeof email !== 'string' || email.trim() === '') throw new CloudError('invalid-email', 'Enter an e-mail address.');
  await request<AuthRequests['sendPasswordReset']['res']>(auth.app, API.auth + 'sendPasswordReset', {
    method: 'POST',
    body: { email } satisfies AuthRequests['sendPasswordReset']['req'],
    auth: false,
  });
}

export async function sendEmailVerification(user: User): Promise<void> {
  await user.auth._accountCall(user, 'sendEmailVerification', {});
}

/** Deletes the user's own account and signs them out. */
export async function deleteUser(user: User): Promise<void> {
  await user.auth._accountCall(user, 'deleteAccount', {});
  await user.auth._forget(user);
}

/**
 * The sign-in as steps without a screen: the checks of what was typed, the
 * sign-in itself with the member's first sign-in and the steps after it, and
 * the password reset. Each step ends in an outcome that the sign-in screen
 * shows; nothing here renders, so the steps are tested against the server alone.
 */
import {
  CloudError,
  doc,
  getApp,
  getAuth,
  getDatabase,
  getDoc,
  normalizeMasjidId,
  readUserRecord,
  requestMemberSetup,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  type User,
  type UserCredential,
} from '@zawiyon/cloud';
import { NotificationService } from '../services/notification_service';
import { EMAIL_PATTERN } from '../ui/email';

export const DEACTIVATED_TEXT = 'Your account has been deactivated by your masjid administrator. Please contact them for assistance.';
export const SUPER_ADMIN_DEACTIVATED_TEXT = 'Your super admin account has been deactivated.';
export const NO_USER_DATA_TEXT = 'User data not found. Please contact administrator.';
const UNEXPECTED_TEXT = 'An unexpected error occurred. Please try again.';

/** What the sign-in shows for each refusal of the account service. */
const AUTH_ERROR_TEXTS: Record<string, string> = {
  'user-not-found': 'No user found with this email/Masjid ID.',
  'wrong-password': 'Wrong password provided.',
  'invalid-email': 'Invalid email address.',
  'user-disabled': 'This account has been disabled.',
  'too-many-requests': 'Too many failed attempts. Please try again later.',
  'network-request-failed': 'Network error. Please check your internet connection.',
  // A wrong password and an unknown address or masjid ID get this one answer.
  'invalid-credential': 'Wrong Password / Email. Please check your email/Masjid ID and password.',
  'user-deactivated': DEACTIVATED_TEXT,
  'super-admin-deactivated': SUPER_ADMIN_DEACTIVATED_TEXT,
};

export function _authErrorText(err: CloudError): string {
  return AUTH_ERROR_TEXTS[err.code] ?? (err.message || 'Login failed');
}

/** The first check of the field "Email or Masjid ID", on the text as typed; null when it passes. */
export function _emailOrMasjidIdProblem(text: string): string | null {
  if (text === '') return 'Please enter your email or Masjid ID';
  // Without "@" it is a masjid ID, which is never checked as an address.
  if (text.includes('@') && !EMAIL_PATTERN.test(text)) return 'Please enter a valid email address';
  return null;
}

export const _passwordProblem = (text: string): string | null => (text === '' ? 'Please enter your password' : null);

/** A member household waiting for its first sign-in, as the set-up dialog needs it. */
export interface SetupMember {
  email: string;
  name: string;
}

/** How a sign-in ended, for the screen to show. */
export type SignInOutcome =
  /** Signed in: the gate opens the dashboard. `offerVerification`: the address is not verified yet. */
  | { kind: 'signed-in'; user: User; offerVerification: boolean }
  /** No account yet, but this household waits for its first sign-in: the set-up dialog takes over. */
  | { kind: 'member-setup'; member: SetupMember }
  /**
   * Refused with `text`. `signOut` says whom the refusal signs out again:
   * 'always', or 'while-shown' when the gate, once it has replaced the
   * screen, reads the same record and decides that itself.
   */
  | { kind: 'refused'; text: string; signOut?: 'always' | 'while-shown' };

// Refusals of the account service, as opposed to failures of the other services
// (reading the user record), which get the general text.
const fromAuthService = new WeakSet<object>();
async function authStep<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (err) {
    if (err instanceof CloudError) fromAuthService.add(err);
    throw err;
  }
}

/**
 * Signs in with the field texts as typed (both checked already): an e-mail
 * address or a masjid ID, then the record's checks, the push token and the
 * verification offer. Never throws: every failure is a refusal with its text.
 */
export async function runSignIn(emailText: string, passwordText: string): Promise<SignInOutcome> {
  const auth = getAuth(getApp());
  try {
    let input = emailText.trim();
    console.log(`Login input: ${input}`);
    if (!input.includes('@')) {
      console.log('Input appears to be Masjid ID, searching for corresponding email...');
      input = normalizeMasjidId(input);
      console.log(`Searching for Masjid ID: ${input}`);
      // The server resolves the ID to its masjid's administrator; this device never learns the address.
      console.log(`Attempting to sign in with Masjid ID: ${input}`);
    } else {
      console.log(`Attempting to sign in with email: ${input}`);
    }
    const password = passwordText.trim();

    let credential: UserCredential;
    try {
      credential = await authStep(signInWithEmailAndPassword(auth, input, password));
    } catch (err) {
      if (err instanceof CloudError && err.code === 'masjid-id-not-found') {
        console.log(`No user found with Masjid ID: ${input}`);
        return { kind: 'refused', text: `No account found with this Masjid ID: ${input}` };
      }
      // No account yet, but a household waits under this address: its first
      // sign-in, whatever was typed as the password (blanks alone included).
      const maybeHousehold =
        err instanceof CloudError && (err.code === 'member-setup-required' || (err.code === 'missing-password' && input.includes('@')));
      if (!maybeHousehold) throw err;
      const member = await _checkMemberNeedsPasswordSetup(input);
      if (member) {
        console.log('🆕 First-time member detected - showing password setup');
        return { kind: 'member-setup', member };
      }
      // Nobody waits there: blanks were typed as a password.
      if (err.code === 'missing-password') throw err;
      // The household has been set up meanwhile: an ordinary sign-in.
      credential = await authStep(signInWithEmailAndPassword(auth, input, password));
    }

    const user = credential.user;
    console.log('Firebase Auth sign-in successful');
    console.log(`User UID: ${user.uid}`);
    console.log('Fetching user document from Firestore...');
    const snap = await getDoc(doc(getDatabase(getApp()), 'users', user.uid));
    if (!snap.exists()) {
      console.error('User document not found in Firestore');
      return { kind: 'refused', text: NO_USER_DATA_TEXT, signOut: 'while-shown' };
    }
    console.log('User document found');
    const record = snap.data() ?? {};
    const { role, masjidId, isActive } = readUserRecord(record);
    console.log(`User data: ${JSON.stringify(record)}`);
    console.log(`User role: ${role}`);
    console.log(`User masjidId: ${masjidId}`);

    if (role !== 'super-admin' && masjidId !== '') {
      console.log(`💾 Saving FCM token for user: ${user.uid}`);
      try {
        await NotificationService.instance.saveTokenToDatabase(masjidId);
        console.log('✅ FCM Token saved successfully');
      } catch (err) {
        console.warn(`⚠️ Failed to save FCM token: ${err}`);
      }
    }

    // The server refuses a session to a deactivated record; these cover a
    // record changed between the sign-in and its read.
    if (role === 'super-admin') {
      if (!isActive) {
        console.log('Super admin account is deactivated');
        return { kind: 'refused', text: SUPER_ADMIN_DEACTIVATED_TEXT, signOut: 'always' };
      }
      console.log('✅ Super admin login successful - skipping all checks');
      return { kind: 'signed-in', user, offerVerification: false };
    }
    if (!isActive) {
      console.error('❌ User account is individually deactivated by admin');
      return { kind: 'refused', text: DEACTIVATED_TEXT, signOut: 'always' };
    }

    const verified = user.emailVerified === true;
    console.log(`Email verified: ${verified}`);
    if (!verified) {
      console.warn('⚠️ Email not verified - showing optional verification dialog');
      console.log('✅ Login proceeding despite unverified email');
    }
    console.log('✅ All checks passed - Login successful');
    console.log(`User will be redirected by AuthWrapper based on role: ${role}`);
    return { kind: 'signed-in', user, offerVerification: !verified };
  } catch (err) {
    if (err instanceof CloudError && fromAuthService.has(err)) {
      console.error(`FirebaseAuthException: ${err.code} - ${err.message}`);
      if (err.code === 'user-deactivated') console.error('❌ User account is individually deactivated by admin');
      if (err.code === 'super-admin-deactivated') console.log('Super admin account is deactivated');
      return { kind: 'refused', text: _authErrorText(err) };
    }
    console.error(`General error during login: ${err}`);
    return { kind: 'refused', text: UNEXPECTED_TEXT };
  }
}

/**
 * Asks the server to mail a setup code to the household waiting under
 * `email`; its name greets the member. None: nobody waits there (any more).
 * A refusal (too many attempts, the mail could not go out) is the sign-in's error.
 */
async function _checkMemberNeedsPasswordSetup(email: string): Promise<SetupMember | null> {
  console.log(`🔍 Checking if member needs password setup: ${email}`);
  try {
    const { name } = await authStep(requestMemberSetup(getApp(), email));
    console.log('✅ Found member needing password setup');
    return { email, name };
  } catch (err) {
    if (err instanceof CloudError && err.code === 'not-found') {
      console.log('❌ No member found needing password setup');
      return null;
    }
    console.error(`Error checking member status: ${err}`);
    throw err;
  }
}

/** What "Forgot Password?" shows: a neutral or a success message bar; null shows nothing. */
export type ResetOutcome = { kind: 'message' | 'success'; text: string } | null;

/** Mails a reset link for the field's text: an address, or a masjid ID that stands for its administrator's address. */
export async function runPasswordReset(emailText: string): Promise<ResetOutcome> {
  if (emailText === '') return { kind: 'message', text: 'Enter your email or Masjid ID first' };
  let input = emailText.trim();
  // The server looks the administrator's address up; this device never learns it.
  if (!input.includes('@')) input = normalizeMasjidId(input);
  try {
    await sendPasswordResetEmail(getAuth(getApp()), input);
    return { kind: 'success', text: 'Password reset email sent! Check your inbox.' };
  } catch (err) {
    if (err instanceof CloudError && err.code === 'masjid-id-not-found') return { kind: 'message', text: 'No account found with this Masjid ID' };
    if (err instanceof CloudError) return { kind: 'message', text: err.message || 'Error sending reset email' };
    console.error(`Password reset failed: ${err}`);
    return null;
  }
}

/**
 * The sign-in screen that the gate shows while nobody is signed in: an e-mail
 * address or a masjid ID and a password, the first sign-in of a member
 * household, the password reset and the way to the masjid registration.
 *
 * It never opens a dashboard: a successful sign-in changes the authentication
 * state, and the gate, whose content this screen is, replaces it. Whatever the
 * sign-in still does after that (reading the record, saving the push token)
 * runs to its end, but changes this screen only while it is shown.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import {
  CloudError,
  completeMemberSetup,
  doc,
  getApp,
  getAuth,
  getDatabase,
  getDoc,
  normalizeMasjidId,
  requestMemberSetup,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type User,
  type UserCredential,
} from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import { blue, grey, lightBlue, purple } from '@mui/material/colors';
import { AppBackground } from '../ui/background';
import { useMounted } from '../ui/busy';
import { AppDialog } from '../ui/dialogs';
import { ErrorBox } from '../ui/error_box';
import { useMessages } from '../ui/messages';
import { useBackHandler, useNavigator } from '../ui/navigator';
import { PasswordField } from '../ui/password_field';
import { bySize, useScreenWidth } from '../ui/responsive';
import { appColors } from '../ui/theme';
import { NotificationService } from '../services/notification_service';
import { SignUpScreen } from './sign_up_screen';

// Non-unicode on purpose: "[\w-\.]" is a word character, "-" or ".".
// "+" and other characters that addresses may hold are refused here.
export const EMAIL_PATTERN = /^[\w-\.]+@([\w-]+\.)+[\w-]{2,4}$/;

export const DEACTIVATED_TEXT = 'Your account has been deactivated by your masjid administrator. Please contact them for assistance.';
export const SUPER_ADMIN_DEACTIVATED_TEXT = 'Your super admin account has been deactivated.';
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

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function LoginScreen() {
  const nav = useNavigator();
  const messages = useMessages();
  const isMounted = useMounted();
  const width = useScreenWidth();

  const [emailText, setEmailText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [fieldErrors, setFieldErrors] = useState<{ email: string | null; password: string | null }>({ email: null, password: null });
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [verificationUser, setVerificationUser] = useState<User | null>(null);
  const [setupDialog, setSetupDialog] = useState<{ member: SetupMember; closed: () => void } | null>(null);
  // A second press before the busy flag reaches the button must not start a second sign-in.
  const running = useRef(false);
  const pendingSetup = useRef<(() => void) | null>(null);

  // A sign-in waiting for the set-up dialog ends when the screen goes.
  useEffect(() => () => pendingSetup.current?.(), []);

  const setError = (text: string) => {
    if (isMounted()) setErrorMessage(text);
  };

  // -- sizes ----------------------------------------------------------------

  const _getResponsiveSpacing = () => bySize(width, 12, 16, 20);
  const _getResponsiveFontSize = (narrow: number, medium: number, wide: number) => bySize(width, narrow, medium, wide);
  const _getResponsiveButtonHeight = () => bySize(width, 45, 50, 50);
  const _getMaxCardWidth = () => (width > 600 ? 500 : width);
  const _getResponsiveCardPadding = () => bySize(width, 20, 32, 40);
  const _getResponsivePadding = () => bySize(width, 16, 24, 32);
  const iconSize = bySize(width, 18, 20, 20);

  // -- sign-in --------------------------------------------------------------

  async function _loginUser(event?: FormEvent) {
    event?.preventDefault();
    if (running.current) return;
    console.log('=== LOGIN PROCESS STARTED ===');
    const problems = { email: _emailOrMasjidIdProblem(emailText), password: _passwordProblem(passwordText) };
    setFieldErrors(problems);
    if (problems.email || problems.password) {
      console.log('Form validation failed');
      return;
    }
    running.current = true;
    setIsLoading(true);
    setErrorMessage('');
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
        // No account yet, but a household waits under this address: its first sign-in.
        if (!(err instanceof CloudError && err.code === 'member-setup-required')) throw err;
        const member = await _checkMemberNeedsPasswordSetup(input);
        if (member) {
          console.log('🆕 First-time member detected - showing password setup');
          if (isMounted()) setIsLoading(false);
          await _showPasswordSetupDialog(member);
          return;
        }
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
        setError('User data not found. Please contact administrator.');
        // Once the gate has replaced this screen it reads the same record and
        // signs the person out itself; one owner of that decision is enough.
        if (isMounted()) await signOut(auth);
        return;
      }
      console.log('User document found');
      const record = snap.data() ?? {};
      const role = typeof record.role === 'string' ? record.role : 'member';
      const masjidId = typeof record.masjidId === 'string' ? record.masjidId : '';
      const isActive = record.isActive !== false;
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
        if (isActive) {
          console.log('✅ Super admin login successful - skipping all checks');
        } else {
          console.log('Super admin account is deactivated');
          setError(SUPER_ADMIN_DEACTIVATED_TEXT);
          await signOut(auth);
        }
        return;
      }
      if (!isActive) {
        console.error('❌ User account is individually deactivated by admin');
        setError(DEACTIVATED_TEXT);
        await signOut(auth);
        return;
      }

      const verified = user.emailVerified === true;
      console.log(`Email verified: ${verified}`);
      if (!verified) {
        console.warn('⚠️ Email not verified - showing optional verification dialog');
        requestAnimationFrame(() => {
          if (isMounted()) _showEmailVerificationDialog(user);
        });
        console.log('✅ Login proceeding despite unverified email');
      }
      console.log('✅ All checks passed - Login successful');
      console.log(`User will be redirected by AuthWrapper based on role: ${role}`);
    } catch (err) {
      if (err instanceof CloudError && fromAuthService.has(err)) {
        console.error(`FirebaseAuthException: ${err.code} - ${err.message}`);
        if (err.code === 'user-deactivated') console.error('❌ User account is individually deactivated by admin');
        if (err.code === 'super-admin-deactivated') console.log('Super admin account is deactivated');
        setError(_authErrorText(err));
      } else {
        console.error(`General error during login: ${err}`);
        setError(UNEXPECTED_TEXT);
      }
    } finally {
      running.current = false;
      if (isMounted()) setIsLoading(false);
      console.log('=== LOGIN PROCESS ENDED ===');
    }
  }

  // -- the member's first sign-in ------------------------------------------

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

  /** Completes when the dialog has closed: set up and signed in, or closed by the back button. */
  function _showPasswordSetupDialog(member: SetupMember): Promise<void> {
    return new Promise((resolve) => {
      const closed = () => {
        pendingSetup.current = null;
        if (isMounted()) setSetupDialog(null);
        resolve();
      };
      pendingSetup.current = closed;
      setSetupDialog({ member, closed });
    });
  }

  // -- password reset -------------------------------------------------------

  async function _forgotPassword() {
    if (emailText === '') {
      messages.showMessage('Enter your email or Masjid ID first');
      return;
    }
    let input = emailText.trim();
    // A masjid ID stands for its administrator's address, which the server looks up.
    if (!input.includes('@')) input = normalizeMasjidId(input);
    try {
      await sendPasswordResetEmail(getAuth(getApp()), input);
      messages.showSuccess('Password reset email sent! Check your inbox.');
    } catch (err) {
      if (err instanceof CloudError) messages.showMessage(err.message || 'Error sending reset email');
      else console.error(`Password reset failed: ${err}`);
    }
  }

  // -- e-mail verification offer -------------------------------------------

  function _showEmailVerificationDialog(user: User) {
    setVerificationUser(user);
  }

  async function _sendVerificationEmail(user: User) {
    try {
      await sendEmailVerification(user);
      if (isMounted()) setVerificationUser(null);
      if (isMounted()) messages.showSuccess('✓ Verification email sent! Please check your inbox.', { durationMs: 4000 });
    } catch (err) {
      if (isMounted()) setVerificationUser(null);
      if (isMounted()) messages.showError(`Failed to send verification email: ${errorText(err)}`);
    }
  }

  // -- the screen -----------------------------------------------------------

  const spacing = _getResponsiveSpacing();
  const smallText = _getResponsiveFontSize(12, 13, 14);
  return (
    <AppBackground data-login-screen sx={{ justifyContent: 'center' }}>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'center',
          p: `${_getResponsivePadding()}px`,
          pt: `calc(${_getResponsivePadding()}px + env(safe-area-inset-top))`,
          pb: `calc(${_getResponsivePadding()}px + env(safe-area-inset-bottom))`,
        }}
      >
        <Card
          elevation={8}
          data-login-card
          sx={{
            width: '100%',
            maxWidth: width > 600 ? _getMaxCardWidth() : 'none',
            p: `${_getResponsiveCardPadding()}px`,
            backgroundColor: 'rgba(255, 255, 255, 0.95)',
            borderRadius: '20px',
          }}
        >
          <Box component="form" onSubmit={_loginUser} noValidate sx={{ display: 'flex', flexDirection: 'column', gap: `${spacing}px` }}>
            <Box sx={{ textAlign: 'center' }}>
              <Typography component="h1" sx={{ color: appColors.teal, fontWeight: 700, fontSize: _getResponsiveFontSize(28, 32, 36) }}>
                Zawiyon
              </Typography>
              <Typography sx={{ color: grey[600], fontSize: _getResponsiveFontSize(14, 16, 18), mt: `${spacing / 2}px` }}>
                Welcome Back
              </Typography>
            </Box>

            <Box
              sx={{
                display: 'flex',
                gap: `${spacing / 2}px`,
                p: `${spacing * 0.75}px`,
                backgroundColor: lightBlue[50],
                border: `1px solid ${blue[200]}`,
                borderRadius: '10px',
              }}
            >
              <InfoOutlinedIcon sx={{ color: blue[700], fontSize: iconSize, flexShrink: 0 }} />
              <Box>
                <Typography sx={{ fontWeight: 700, fontSize: _getResponsiveFontSize(11, 12, 13), color: blue[900] }}>Login for:</Typography>
                <Typography sx={{ fontSize: _getResponsiveFontSize(10, 11, 12), color: blue[900], whiteSpace: 'pre-line' }}>
                  {'• Masjid Admins\n• Staff Members\n• Masjid Members'}
                </Typography>
              </Box>
            </Box>

            <TextField
              label="Email or Masjid ID"
              placeholder="Enter email or masjid ID"
              value={emailText}
              onChange={(e) => setEmailText(e.target.value)}
              disabled={isLoading}
              error={!!fieldErrors.email}
              helperText={fieldErrors.email ?? undefined}
              autoComplete="username"
              slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none', spellCheck: false } }}
              fullWidth
            />
            <PasswordField
              label="Password"
              value={passwordText}
              onChange={(e) => setPasswordText(e.target.value)}
              hidden={obscurePassword}
              onToggleHidden={() => setObscurePassword((h) => !h)}
              disabled={isLoading}
              error={!!fieldErrors.password}
              helperText={fieldErrors.password ?? undefined}
              autoComplete="current-password"
              fullWidth
            />

            {errorMessage !== '' ? <ErrorBox text={errorMessage} fontSize={smallText} iconSize={iconSize} /> : null}

            <Button
              type="submit"
              variant="contained"
              disabled={isLoading}
              fullWidth
              sx={{ height: _getResponsiveButtonHeight(), fontWeight: 700, fontSize: _getResponsiveFontSize(14, 16, 18), color: '#ffffff' }}
            >
              {isLoading ? <CircularProgress size={20} thickness={5} sx={{ color: '#ffffff' }} aria-label="Signing in" /> : 'Login'}
            </Button>

            <Button variant="text" disabled={isLoading} onClick={() => void _forgotPassword()} sx={{ fontSize: smallText, alignSelf: 'center' }}>
              Forgot Password?
            </Button>

            <Box sx={{ backgroundColor: grey[100], borderRadius: '10px', p: `${spacing * 0.75}px`, textAlign: 'center' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' }}>
                <Typography component="span" sx={{ fontSize: smallText }}>
                  New Masjid Administrator?{' '}
                </Typography>
                <Button variant="text" onClick={() => void nav.push(<SignUpScreen />)} sx={{ fontWeight: 700, fontSize: smallText, minWidth: 0 }}>
                  Sign Up
                </Button>
              </Box>
              <Typography sx={{ fontSize: _getResponsiveFontSize(10, 11, 12), color: grey[600] }}>
                Staff and members are created by masjid administrators
              </Typography>
            </Box>
          </Box>
        </Card>
      </Box>

      {verificationUser ? (
        <EmailVerificationDialog
          onLater={() => setVerificationUser(null)}
          onSend={() => _sendVerificationEmail(verificationUser)}
        />
      ) : null}
      {setupDialog ? <PasswordSetupDialog member={setupDialog.member} onClosed={setupDialog.closed} /> : null}
    </AppBackground>
  );
}

// ---------------------------------------------------------------------------

function EmailVerificationDialog({ onLater, onSend }: { onLater: () => void; onSend: () => Promise<void> }) {
  const [sending, setSending] = useState(false);
  return (
    <AppDialog open onClose={onLater} maxWidth="xs" fullWidth>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <InfoOutlinedIcon sx={{ color: blue[700] }} />
        Email Verification
      </DialogTitle>
      <DialogContent>
        <Box sx={{ backgroundColor: lightBlue[50], borderRadius: '10px', p: 1.5, mb: 1.5 }}>
          <Typography sx={{ fontSize: 14 }}>
            Your email is not verified yet. While you can use the app, we recommend verifying your email for account security.
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 14 }}>Would you like to receive a verification email?</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onLater}>Maybe Later</Button>
        <Button
          variant="contained"
          disabled={sending}
          sx={{ backgroundColor: blue[600], '&:hover': { backgroundColor: blue[800] } }}
          onClick={() => {
            setSending(true);
            void onSend();
          }}
        >
          Send Verification Email
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * The first password of a member household. The server mailed a setup code
 * to the household's address; the code proves the address before anyone may
 * choose the household's password. A tap outside does not close the dialog;
 * the back button does, and the sign-in then ends without signing in.
 */
function PasswordSetupDialog({ member, onClosed }: { member: SetupMember; onClosed: () => void }) {
  const messages = useMessages();
  const isMounted = useMounted();
  const [open, setOpen] = useState(true);
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [obscureNew, setObscureNew] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  // Set once the account exists: a failed sign-in afterwards is only retried.
  const setupDone = useRef(false);

  const close = () => {
    setOpen(false);
    onClosed();
  };
  useBackHandler(open, close);

  async function _sendNewCode() {
    try {
      const { sent } = await requestMemberSetup(getApp(), member.email);
      if (sent) messages.showSuccess(`A new setup code was sent to ${member.email}.`);
      else messages.showMessage('A setup code was sent less than a minute ago. Please use that code.');
    } catch (err) {
      messages.showError(errorText(err));
    }
  }

  async function _setPasswordAndLogin() {
    const enteredCode = code.trim();
    const password = newPassword.trim();
    const confirmation = confirmPassword.trim();
    if (enteredCode === '' || password === '' || confirmation === '') {
      messages.showWarning('Fill all fields');
      return;
    }
    // Characters as people count them, as the server does.
    if ([...password].length < 6) {
      messages.showWarning('Password must be 6+ characters');
      return;
    }
    if (password !== confirmation) {
      messages.showError('Passwords do not match');
      return;
    }
    setIsLoading(true);
    try {
      if (!setupDone.current) {
        await completeMemberSetup(getApp(), { email: member.email, code: enteredCode, password });
        setupDone.current = true;
      }
      await signInWithEmailAndPassword(getAuth(getApp()), member.email, password);
      close();
      messages.showSuccess('Account setup complete! Logging in...');
    } catch (err) {
      if (isMounted()) setIsLoading(false);
      console.error(`❌ Password setup error: ${err}`);
      const expired = err instanceof CloudError && err.code === 'setup-code-expired';
      messages.showError(
        `Setup failed: ${errorText(err)}`,
        expired ? { action: { label: 'Send New Code', onClick: () => void _sendNewCode() } } : undefined,
      );
    }
  }

  return (
    <Dialog
      open={open}
      maxWidth="xs"
      fullWidth
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') close();
      }}
      slotProps={{ paper: { sx: { borderRadius: '20px' } } }}
    >
      <DialogTitle sx={{ textAlign: 'center' }}>
        <LockOpenIcon sx={{ color: purple[500], fontSize: 40, display: 'block', mx: 'auto', mb: 1 }} />
        <Typography component="span" sx={{ fontWeight: 700, fontSize: 20 }}>{`Welcome, ${member.name}!`}</Typography>
      </DialogTitle>
      <DialogContent>
        <Box sx={{ backgroundColor: purple[50], borderRadius: '10px', p: 1.5, mb: 2 }}>
          <Typography sx={{ fontSize: 14 }}>This is your first time logging in. Please set up your password.</Typography>
          <Typography sx={{ fontSize: 13, color: grey[700], mt: 0.5, overflowWrap: 'anywhere' }}>
            {`Enter the setup code sent to ${member.email}.`}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            label="Setup Code"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            disabled={isLoading}
            autoComplete="one-time-code"
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            fullWidth
          />
          <PasswordField
            label="New Password"
            value={newPassword}
            onChange={(e) => setNewPassword(e.target.value)}
            hidden={obscureNew}
            onToggleHidden={() => setObscureNew((h) => !h)}
            disabled={isLoading}
            autoComplete="new-password"
            fullWidth
          />
          <PasswordField
            label="Confirm Password"
            value={confirmPassword}
            onChange={(e) => setConfirmPassword(e.target.value)}
            hidden={obscureConfirm}
            onToggleHidden={() => setObscureConfirm((h) => !h)}
            disabled={isLoading}
            autoComplete="new-password"
            fullWidth
          />
          {isLoading ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
              <CircularProgress size={28} sx={{ color: purple[500] }} />
              <Typography sx={{ fontSize: 14 }}>Setting up your account...</Typography>
            </Box>
          ) : null}
        </Box>
      </DialogContent>
      {isLoading ? null : (
        <DialogActions sx={{ flexWrap: 'wrap', gap: 1, px: 3, pb: 2 }}>
          <Button onClick={() => void _sendNewCode()} sx={{ color: purple[500] }}>
            Send New Code
          </Button>
          <Button
            variant="contained"
            onClick={() => void _setPasswordAndLogin()}
            sx={{ backgroundColor: purple[500], '&:hover': { backgroundColor: purple[700] } }}
          >
            Set Password & Login
          </Button>
        </DialogActions>
      )}
    </Dialog>
  );
}

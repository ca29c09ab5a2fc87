/**
 * The sign-in screen that the gate shows while nobody is signed in: an e-mail
 * address or a masjid ID and a password, the first sign-in of a member
 * household, the password reset and the way to the masjid registration. The
 * steps themselves are in sign_in_flow.ts; this file shows them.
 *
 * It never opens a dashboard: a successful sign-in changes the authentication
 * state, and the gate, whose content this screen is, replaces it. Whatever the
 * sign-in still does after that (reading the record, saving the push token)
 * runs to its end, but changes this screen only while it is shown.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { getApp, getAuth, sendEmailVerification, signOut, type User } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { blue, grey, lightBlue } from '@mui/material/colors';
import { AppBackground } from '../ui/background';
import { useBusy, useMounted } from '../ui/busy';
import { ErrorBox } from '../ui/error_box';
import { errorText } from '../ui/format';
import { useMessages } from '../ui/messages';
import { useNavigator } from '../ui/navigator';
import { PasswordField } from '../ui/password_field';
import { bySize, useScreenWidth } from '../ui/responsive';
import { appColors } from '../ui/theme';
import { lazyScreen } from '../ui/lazy_screen';
import { EmailVerificationDialog } from './email_verification_dialog';
import { PasswordSetupDialog } from './password_setup_dialog';
import { _emailOrMasjidIdProblem, _passwordProblem, runPasswordReset, runSignIn, type SetupMember } from './sign_in_flow';

// Registration is opened from here, and only then fetched.
const SignUpScreen = lazyScreen(() => import('./sign_up_screen'), 'SignUpScreen');

/**
 * Two pieces of state decide which dialog is open: verificationUser for the verification offer and
 * setupDialog for a member's first sign-in. Null means closed, and only the functions below and
 * the dialogs' callbacks change them.
 */
export function LoginScreen() {
  const nav = useNavigator();
  const messages = useMessages();
  // A function rather than a value, because the answer can change during an await: ask it again
  // after each one, before touching state.
  const isMounted = useMounted();
  const width = useScreenWidth();

  const [emailText, setEmailText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  // Null means the field is fine. Both are set together on a submit, so a message stays while the
  // person types and goes with the next attempt.
  const [fieldErrors, setFieldErrors] = useState<{ email: string | null; password: string | null }>({ email: null, password: null });
  // A second press before the busy flag reaches the button must not start a second sign-in.
  const [isLoading, runBusy, isRunning] = useBusy();
  // Holds the refusal of the last attempt; the empty string means that no error box is drawn.
  const [errorMessage, setErrorMessage] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  // The account that just signed in, kept because the verification mail is sent for this user
  // object.
  const [verificationUser, setVerificationUser] = useState<User | null>(null);
  // Keeps the member together with the callback that ends the waiting sign-in, so the dialog that
  // closes always resolves the promise made for it.
  const [setupDialog, setSetupDialog] = useState<{ member: SetupMember; closed: () => void } | null>(null);
  // The set-up dialog belongs to the sign-in that opened it: no other starts until it closes.
  const awaitingSetup = useRef(false);
  // The closing callback of the open set-up dialog, null when there is none. It is a ref so that
  // the clean-up below, created on the first render, still finds the current one.
  const pendingSetup = useRef<(() => void) | null>(null);

  // A sign-in waiting for the set-up dialog ends when the screen goes.
  useEffect(() => () => pendingSetup.current?.(), []);

  // For use after an await, when the gate may already have replaced this screen.
  const setError = (text: string) => {
    if (isMounted()) setErrorMessage(text);
  };

  // -- sizes ----------------------------------------------------------------

  const _getResponsiveSpacing = () => bySize(width, 12, 16, 20);
  const _getResponsiveFontSize = (narrow: number, medium: number, wide: number) => bySize(width, narrow, medium, wide);
  const _getResponsiveButtonHeight = () => bySize(width, 45, 50, 50);
  // Above 600 the card stops growing: a width of 800 gives 500, while 600 gives 600. The card
  // itself asks only above 600 and sets no maximum below that.
  const _getMaxCardWidth = () => (width > 600 ? 500 : width);
  const _getResponsiveCardPadding = () => bySize(width, 20, 32, 40);
  const _getResponsivePadding = () => bySize(width, 16, 24, 32);
  const iconSize = bySize(width, 18, 20, 20);

  // -- sign-in --------------------------------------------------------------

  async function _loginUser(event?: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    // Two guards are needed because the busy flag is down while the set-up dialog is open. Both
    // are read at the moment of the press, not from the last render, and an ignored press leaves
    // no console line.
    if (isRunning() || awaitingSetup.current) return;
    console.log('=== LOGIN PROCESS STARTED ===');
    // Both fields are checked before anything returns, so two wrong fields show their messages
    // together.
    const problems = { email: _emailOrMasjidIdProblem(emailText), password: _passwordProblem(passwordText) };
    setFieldErrors(problems);
    // Returns before the try block: the busy flag is never raised and no end line is written.
    if (problems.email || problems.password) {
      console.log('Form validation failed');
      return;
    }
    setErrorMessage('');
    try {
      // The sign-out of a refused account is part of the busy run, so no new sign-in can start
      // until it has finished. The optional chaining further down covers a run that yields no
      // outcome.
      const outcome = await runBusy(async () => {
        const outcome = await runSignIn(emailText, passwordText);
        if (outcome.kind === 'refused') {
          setError(outcome.text);
          // 'always' signs out even when the screen is gone. 'while-shown' does so only while this
          // screen is still up; once the gate has replaced it, the session is left alone. Any
          // other value leaves the session as it is.
          if (outcome.signOut === 'always' || (outcome.signOut === 'while-shown' && isMounted())) await signOut(getAuth(getApp()));
        }
        return outcome;
      });
      if (outcome?.kind === 'member-setup') {
        // The busy flag is down while the dialog is open; the sign-in ends when it closes.
        awaitingSetup.current = true;
        // Holds the attempt open until the dialog closes, so awaitingSetup stays true and the end
        // line is not written before then.
        await _showPasswordSetupDialog(outcome.member);
      } else if (outcome?.kind === 'signed-in' && outcome.offerVerification) {
        // The sign-in may make the gate replace this screen. Waiting a frame and then asking
        // isMounted keeps the offer from opening on a screen that has gone. The end line is
        // therefore written before the offer appears.
        requestAnimationFrame(() => {
          if (isMounted()) _showEmailVerificationDialog(outcome.user);
        });
      }
    } finally {
      // Runs on every way out of the try block, a throw included. Only one attempt at a time gets
      // past the guards at the top, so this cannot clear the flag of another.
      awaitingSetup.current = false;
      // The screen's tests wait for exactly this text to know that an attempt is over.
      console.log('=== LOGIN PROCESS ENDED ===');
    }
  }

  // -- the member's first sign-in ------------------------------------------

  /** Completes when the dialog has closed: set up and signed in, or closed by the back button. */
  function _showPasswordSetupDialog(member: SetupMember): Promise<void> {
    return new Promise((resolve) => {
      // Called by the dialog when it closes, or by the effect's clean-up when the screen goes
      // first. The ref is cleared first so the clean-up does not call it again. The state change
      // is skipped on a screen that has gone, but resolve always runs, or _loginUser would wait
      // forever.
      const closed = () => {
        pendingSetup.current = null;
        if (isMounted()) setSetupDialog(null);
        resolve();
      };
      // Set before the dialog is rendered, so a screen that goes in between still ends the wait.
      pendingSetup.current = closed;
      setSetupDialog({ member, closed });
    });
  }

  // -- password reset -------------------------------------------------------

  async function _forgotPassword() {
    // The reset has no field of its own: it takes whatever stands in the sign-in field, an empty
    // text included. When there is no outcome, nothing is shown.
    const outcome = await runPasswordReset(emailText);
    if (outcome?.kind === 'success') messages.showSuccess(outcome.text);
    else if (outcome) messages.showMessage(outcome.text);
  }

  // -- e-mail verification offer -------------------------------------------

  function _showEmailVerificationDialog(user: User) {
    // Only sets the state; the dialog is drawn at the end of the screen's markup for as long as a
    // user is set.
    setVerificationUser(user);
  }

  // Handles its own failures, which the dialog relies on because it drops the promise.
  async function _sendVerificationEmail(user: User) {
    try {
      await sendEmailVerification(user);
      // Closes the offer only after the mail request has succeeded; until then the dialog stays
      // with its send button disabled.
      if (isMounted()) setVerificationUser(null);
      if (isMounted()) messages.showSuccess('✓ Verification email sent! Please check your inbox.', { durationMs: 4000 });
    } catch (err) {
      // A failure closes the offer as well, because its button does not become usable again; the
      // message then tells what went wrong.
      if (isMounted()) setVerificationUser(null);
      if (isMounted()) messages.showError(`Failed to send verification email: ${errorText(err)}`);
    }
  }

  // -- the screen -----------------------------------------------------------

  const spacing = _getResponsiveSpacing();
  // Shared by the error box, the password reset button and the sign-up row, so that they change
  // size together.
  const smallText = _getResponsiveFontSize(12, 13, 14);
  // The form has noValidate, so the browser's own checks stay out and _loginUser reports the
  // problems; Enter and the Login button both arrive there through onSubmit. Gaps derive from
  // spacing: 16 gives 8px for the halves and 12px for the three-quarter paddings. Keep the two
  // dialogs outside the form: React events bubble to the parents in the component tree, even out
  // of a portal, so a submit inside a dialog would otherwise also start a sign-in.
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

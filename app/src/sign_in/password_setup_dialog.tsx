/**
 * The first password of a member household. The server mailed a setup code
 * to the household's address; the code proves the address before anyone may
 * choose the household's password. A tap outside does not close the dialog;
 * the back button does, and the sign-in then ends without signing in.
 */
import { useRef, useState } from 'react';
import { CloudError, completeMemberSetup, getApp, getAuth, requestMemberSetup, signInWithEmailAndPassword } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import { grey, purple } from '@mui/material/colors';
import { useMounted } from '../ui/busy';
import { errorText } from '../ui/format';
import { useMessages } from '../ui/messages';
import { useBackHandler } from '../ui/navigator';
import { PasswordField } from '../ui/password_field';
import type { SetupMember } from './sign_in_flow';

/**
 * Takes a household through its first sign-in in two server steps: completeMemberSetup, then an
 * ordinary sign-in with the same password. onClosed is called on success as well as on cancelling,
 * and it carries no result. The address comes from member.email and cannot be edited here, so the
 * code, the password and the sign-in all concern one account.
 */
export function PasswordSetupDialog({ member, onClosed }: { member: SetupMember; onClosed: () => void }) {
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

  // Reached from the button and from the action on the expired-code message. It touches no field,
  // so passwords already typed stay in place while the member waits for the mail. Failures end in
  // a message here, which lets callers drop the promise with void.
  async function _sendNewCode() {
    try {
      const { sent } = await requestMemberSetup(getApp(), member.email);
      if (sent) messages.showSuccess(`A new setup code was sent to ${member.email}.`);
      else messages.showMessage('A setup code was sent less than a minute ago. Please use that code.');
    } catch (err) {
      messages.showError(errorText(err));
    }
  }

  // The local checks return before isLoading is set, so a refused entry leaves the form usable and
  // sends nothing. Only the first failing check is reported: abc confirmed as abd gets the length
  // warning, not the mismatch.
  async function _setPasswordAndLogin() {
    const enteredCode = code.trim();
    // runSignIn trims the typed password too, so the password must be set trimmed or a later
    // sign-in would not match it. Blanks alone become empty and fail the next check.
    const password = newPassword.trim();
    const confirmation = confirmPassword.trim();
    if (enteredCode === '' || password === '' || confirmation === '') {
      messages.showWarning('Fill all fields');
      return;
    }
    // Characters as people count them, as the server does.
    if ([...password].length < 6) {
      // Spreading counts code points, while length counts UTF-16 units: three emoji of two units
      // each have length 6 but count as 3, so they are refused here.
      messages.showWarning('Password must be 6+ characters');
      return;
    }
    if (password !== confirmation) {
      messages.showError('Passwords do not match');
      return;
    }
    // Disables the fields and removes the buttons, so a second press cannot start a parallel
    // setup. Success leaves it true because the dialog closes; only the catch resets it.
    setIsLoading(true);
    try {
      if (!setupDone.current) {
        await completeMemberSetup(getApp(), { email: member.email, code: enteredCode, password });
        // Reached only when the server accepted the code. A wrong or expired code throws before
        // this, so the next press sends the code again instead of going straight to the sign-in.
        setupDone.current = true;
      }
      await signInWithEmailAndPassword(getAuth(getApp()), member.email, password);
      close();
      messages.showSuccess('Account setup complete! Logging in...');
    } catch (err) {
      // The dialog may be gone by the time the request fails, so its state is set only while
      // mounted; the message below is shown either way.
      if (isMounted()) setIsLoading(false);
      console.error(`❌ Password setup error: ${err}`);
      // A fresh mail helps only against an expired code, so other failures pass undefined below
      // and show their text without the action.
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
        // Material UI also reports escapeKeyDown here, so Escape closes the dialog as the back
        // button does, while a stray tap keeps what was typed.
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

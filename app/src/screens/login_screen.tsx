/**
 * The sign-in screen, reduced to signing in with an e-mail address and a
 * password until the full screen (masjid IDs, first sign-in, password reset,
 * registration) is built. It never navigates: the gate follows the sign-in.
 */
import { useState, type FormEvent } from 'react';
import { getApp, getAuth, signInWithEmailAndPassword } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppBackground } from '../ui/background';
import { useBusy, useMounted } from '../ui/busy';
import { appColors } from '../ui/theme';

/**
 * A submit clears the last error, signs in and, on failure, shows the message above the button.
 * While busy is set, both fields and the button are disabled. Success sets no state here.
 */
export function LoginScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, runBusy] = useBusy();
  const isMounted = useMounted();

  function _loginUser(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the React
    // state. Enter and the button both arrive here through the form's submit event.
    event.preventDefault();
    void runBusy(async () => {
      setError('');
      try {
        // Trimming happens only on sending; the fields keep what was typed. The form is
        // noValidate, so an empty or malformed address is not held back by the browser and also
        // reaches this call.
        await signInWithEmailAndPassword(getAuth(getApp()), email.trim(), password.trim());
      } catch (err) {
        // The screen may be gone by the time the call fails, so the message is set only while it
        // is mounted. An empty message also falls back to "Login failed".
        if (isMounted()) setError((err as Error).message || 'Login failed');
      }
    });
  }

  return (
    <AppBackground sx={{ alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Card sx={{ width: '100%', maxWidth: 500, p: 3, backgroundColor: 'rgba(255, 255, 255, 0.95)', borderRadius: '20px' }} elevation={8}>
        <Box component="form" onSubmit={_loginUser} noValidate sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography component="h1" sx={{ color: appColors.teal, fontWeight: 700, fontSize: 28, textAlign: 'center' }}>
            Zawiyon
          </Typography>
          <TextField
            label="Email or Masjid ID"
            type="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            disabled={busy}
            autoComplete="username"
          />
          <TextField
            label="Password"
            type="password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            disabled={busy}
            autoComplete="current-password"
          />
          {error ? (
            <Typography role="alert" sx={{ color: '#b71c1c', fontSize: 13 }}>
              {error}
            </Typography>
          ) : null}
          <Button type="submit" variant="contained" disabled={busy} sx={{ height: 48 }}>
            {busy ? <CircularProgress size={20} sx={{ color: '#ffffff' }} /> : 'Login'}
          </Button>
        </Box>
      </Card>
    </AppBackground>
  );
}

/**
 * A masjid registers itself with its first administrator. One server
 * operation creates the administrator's account, user record and the masjid
 * document, or nothing; nobody is signed in afterwards, so the screen closes
 * and the sign-in screen below it is shown, where the administrator signs in
 * with the e-mail address or the new masjid ID.
 */
import { useState, type FormEvent, type ReactNode } from 'react';
import { CloudError, getApp, masjidIdProblem, normalizeMasjidId, registerMasjid } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BadgeIcon from '@mui/icons-material/Badge';
import EmailIcon from '@mui/icons-material/Email';
import LockIcon from '@mui/icons-material/Lock';
import MosqueIcon from '@mui/icons-material/Mosque';
import PersonIcon from '@mui/icons-material/Person';
import { teal } from '@mui/material/colors';
import { useBusy, useMounted } from '../ui/busy';
import { ErrorBox } from '../ui/error_box';
import { errorText } from '../ui/format';
import { useNavigator } from '../ui/navigator';
import { PasswordField } from '../ui/password_field';
import { appColors } from '../ui/theme';

/**
 * `SIGNUP_ERROR_TEXTS` gives this same text for 'masjid-id-taken', so the wording is kept in one
 * place.
 */
export const MASJID_ID_EXISTS_TEXT = 'This Masjid ID already exists. Choose a different one.';

/** What the registration shows for each refusal of the account service. */
const SIGNUP_ERROR_TEXTS: Record<string, string> = {
  'weak-password': 'Password is too weak. Use at least 8 characters.',
  'email-already-in-use': 'This email is already registered.',
  'invalid-email': 'Invalid email address.',
  'masjid-id-taken': MASJID_ID_EXISTS_TEXT,
};

/**
 * Tries the table first, then the error's own message, then a general text. `||` inside the
 * brackets makes an empty message count as none: an unlisted code with message '' gives 'Signup
 * failed. Try again.', while 'weak-password' gives its table text whatever the message says.
 */
export function _signupErrorText(err: CloudError): string {
  return SIGNUP_ERROR_TEXTS[err.code] ?? (err.message || 'Signup failed. Try again.');
}

/**
 * Holds the five inputs exactly as typed; trimming and normalising wait until `_register`, so the
 * text does not change while someone is typing.
 */
export interface SignUpFields {
  adminName: string;
  masjidName: string;
  masjidId: string;
  email: string;
  password: string;
}
/**
 * Mapped from the keys of `SignUpFields`: a field added there does not compile until
 * `_signupFieldProblems` and `noProblems` cover it too.
 */
export type SignUpProblems = { [K in keyof SignUpFields]: string | null };

/** The checks made when "Submit Registration" is pressed; a field passes with null. */
export function _signupFieldProblems(f: SignUpFields): SignUpProblems {
  // Every check runs, so one press marks all the wrong fields together. A name of three blanks
  // trims to '' and is refused; the e-mail check only looks for an '@', so 'a@' passes here and is
  // left to the server's 'invalid-email' answer.
  return {
    adminName: f.adminName.trim() === '' ? 'Enter admin name' : null,
    masjidName: f.masjidName.trim() === '' ? 'Enter masjid name' : null,
    masjidId: masjidIdProblem(f.masjidId),
    email: f.email.includes('@') ? null : 'Enter valid email',
    // As typed: blanks around the password count here, though they are not part of it.
    password: f.password.length >= 8 ? null : 'Min 8 characters',
  };
}

const noProblems: SignUpProblems = { adminName: null, masjidName: null, masjidId: null, email: null, password: null };

/**
 * Pressing submit runs `_signupUser`, which checks the fields and hands over to `_register`; that
 * ends either by closing the screen or by filling `errorMessage`.
 */
export function SignUpScreen() {
  const nav = useNavigator();
  const isMounted = useMounted();
  // Each text starts as '' rather than undefined, because React treats an input without a value as
  // uncontrolled.
  const [fields, setFields] = useState<SignUpFields>({ adminName: '', masjidName: '', masjidId: '', email: '', password: '' });
  // Changes only on submit, so a message under a field stays while it is being corrected, until
  // the next press.
  const [problems, setProblems] = useState<SignUpProblems>(noProblems);
  // A second press before the busy flag reaches the button must not register twice.
  const [isLoading, runBusy, isRunning] = useBusy();
  // Holds the failure of the last registration attempt; '' means there is none, and no `ErrorBox`
  // is drawn.
  const [errorMessage, setErrorMessage] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);

  // `edit('email')` returns the change handler for that one field. The update builds on the latest
  // state, so several fields changing before the next render, as with autofill, do not overwrite
  // each other.
  const edit = (name: keyof SignUpFields) => (e: { target: { value: string } }) => setFields((f) => ({ ...f, [name]: e.target.value }));

  async function _signupUser(event?: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    // Asks the function because `isLoading` is fixed at the value it had when this handler was
    // rendered.
    if (isRunning()) return;
    const found = _signupFieldProblems(fields);
    // Stored even when everything passes, which removes the messages of an earlier press.
    setProblems(found);
    // Tests `found`, not `problems`: the state set above is only visible in the next render.
    if (Object.values(found).some((p) => p !== null)) return;
    setErrorMessage('');
    // `_register` turns its failures into a message instead of throwing, so the line after this
    // one is logged for a refused registration too.
    await runBusy(() => _register());
    console.log('🏁 Signup process completed');
  }

  // Works on the `fields` of the render in which submit was pressed; edits made while the request
  // runs do not reach it.
  async function _register() {
    const email = fields.email.trim();
    const masjidId = normalizeMasjidId(fields.masjidId);
    try {
      console.log('🔄 Starting signup process...');
      console.log(`Email: ${email}`);
      console.log(`Masjid ID: ${masjidId}`);
      // Whether the ID is free is decided by the server, in the same step that
      // creates the masjid: no other registration can come in between.
      console.log('🔐 Creating Firebase Auth user...');
      const { uid } = await registerMasjid(getApp(), {
        masjidId,
        masjidName: fields.masjidName.trim(),
        adminName: fields.adminName.trim(),
        email,
        password: fields.password.trim(),
      });
      console.log(`✅ Auth user created with UID: ${uid}`);
      console.log('✅ Firestore documents created successfully');
      // "Login" stays usable during the request, so the person may already have left; a pop then
      // could close some other screen.
      if (isMounted()) nav.pop();
    } catch (err) {
      let text: string;
      if (err instanceof CloudError) {
        // Only the log line differs for a taken ID; the text shown comes from `_signupErrorText`
        // in both branches.
        if (err.code === 'masjid-id-taken') console.error('❌ Masjid ID already exists');
        else console.error(`❌ FirebaseAuthException: ${err.code} - ${err.message}`);
        text = _signupErrorText(err);
      } else {
        console.error(`❌ General error: ${err}`);
        text = `Error: ${errorText(err)}`;
      }
      // The typed fields are left alone, so the person can correct one and submit again.
      if (isMounted()) setErrorMessage(text);
    }
  }

  // `noValidate` switches off the browser's own form checks, leaving the messages to
  // `_signupFieldProblems`. The "Login" button does not submit, since a MUI button without a
  // `type` is rendered as a plain button.
  return (
    <Box
      data-signup-screen
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        background: `linear-gradient(to bottom, ${teal[500]}, ${teal[100]})`,
        px: 2,
        pt: 'calc(16px + env(safe-area-inset-top))',
        pb: 'calc(16px + env(safe-area-inset-bottom))',
      }}
    >
      <Card
        elevation={8}
        sx={{ width: '100%', maxWidth: 500, mx: 'auto', p: 3, backgroundColor: 'rgba(255, 255, 255, 0.95)', borderRadius: '20px' }}
      >
        <Box component="form" onSubmit={_signupUser} noValidate sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography component="h1" sx={{ color: appColors.teal, fontSize: 24, fontWeight: 700, textAlign: 'center' }}>
            Create Masjid Admin Account
          </Typography>

          <IconField label="Admin Name" icon={<PersonIcon />} value={fields.adminName} onChange={edit('adminName')} problem={problems.adminName} autoComplete="name" />
          <IconField label="Masjid Name" icon={<MosqueIcon />} value={fields.masjidName} onChange={edit('masjidName')} problem={problems.masjidName} autoComplete="organization" />
          <IconField
            label="Masjid ID (Unique)"
            icon={<BadgeIcon />}
            placeholder="Letters, digits, - or _"
            value={fields.masjidId}
            onChange={edit('masjidId')}
            problem={problems.masjidId}
            autoComplete="off"
            slotProps={{ htmlInput: { autoCapitalize: 'characters', spellCheck: false } }}
          />
          <IconField
            label="Admin Email"
            icon={<EmailIcon />}
            value={fields.email}
            onChange={edit('email')}
            problem={problems.email}
            autoComplete="email"
            slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none', spellCheck: false } }}
          />
          <PasswordField
            label="Password (min 8 chars)"
            value={fields.password}
            onChange={edit('password')}
            hidden={obscurePassword}
            onToggleHidden={() => setObscurePassword((h) => !h)}
            error={!!problems.password}
            helperText={problems.password ?? undefined}
            autoComplete="new-password"
            fullWidth
            slotProps={{ input: { startAdornment: <InputAdornment position="start"><LockIcon /></InputAdornment> } }}
          />

          {errorMessage !== '' ? <ErrorBox text={errorMessage} /> : null}

          <Button type="submit" variant="contained" disabled={isLoading} fullWidth sx={{ height: 50, fontWeight: 700, color: '#ffffff' }}>
            {isLoading ? <CircularProgress size={20} thickness={5} sx={{ color: '#ffffff' }} aria-label="Registering" /> : 'Submit Registration'}
          </Button>

          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' }}>
            <Typography component="span">Already have an account? </Typography>
            <Button variant="text" onClick={() => nav.pop()} sx={{ fontWeight: 700, minWidth: 0 }}>
              Login
            </Button>
          </Box>
        </Box>
      </Card>
    </Box>
  );
}

/** A field of the registration form with its icon in front; it stays editable while the registration runs. */
function IconField({ icon, problem, slotProps, ...rest }: TextFieldProps & { icon: ReactNode; problem: string | null }) {
  // `rest` is spread first so that the props set here win over it. The caller's other slots, such
  // as `htmlInput`, are kept, but an `input` slot from the caller would be replaced by the icon's.
  return (
    <TextField
      {...rest}
      fullWidth
      error={!!problem}
      helperText={problem ?? undefined}
      slotProps={{ ...slotProps, input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } }}
    />
  );
}

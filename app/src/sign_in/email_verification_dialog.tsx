/** After a sign-in with an unverified address: the offer to mail the verification link, which can wait. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { blue, lightBlue } from '@mui/material/colors';
import { AppDialog } from '../ui/dialogs';

/**
 * Being rendered is what opens this dialog: it has no open state of its own, so the parent must
 * stop rendering it, both in onLater and once onSend has ended. Closing it in the way AppDialog
 * reports through onClose counts as "Maybe Later".
 */
export function EmailVerificationDialog({ onLater, onSend }: { onLater: () => void; onSend: () => Promise<void> }) {
  // Goes to true once and never back, so one showing of the dialog starts at most one mail. The
  // parent therefore has to close the dialog after a failed sending too, or the button would stay
  // disabled.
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
            // The promise is dropped here, so onSend has to handle its own failures; a rejection
            // would go unhandled.
            void onSend();
          }}
        >
          Send Verification Email
        </Button>
      </DialogActions>
    </AppDialog>
  );
}


/**
 * The print options of a household's statements, opened from its dues page.
 * A stand-in until the statements are made: its dialog only says so.
 *
 *   const [printDialog, openPrintOptions] = usePrintOptionsDialog();
 *   openPrintOptions({ masjidId, memberId, memberName });
 *   return <>{screen}{printDialog}</>;
 */
import { useCallback, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { AppDialog } from '../ui/dialogs';

export function usePrintOptionsDialog(): [ReactNode, (args: { masjidId: string; memberId: string; memberName: string }) => void] {
  const [open, setOpen] = useState<{ masjidId: string; memberId: string; memberName: string } | null>(null);
  const show = useCallback((args: { masjidId: string; memberId: string; memberName: string }) => setOpen(args), []);
  const node = open ? (
    <AppDialog open onClose={() => setOpen(null)} fullWidth maxWidth="xs" data-print-options={open.memberId}>
      <DialogTitle>Print Options</DialogTitle>
      <DialogContent>
        <Typography>Member statements are not available yet.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setOpen(null)}>Close</Button>
      </DialogActions>
    </AppDialog>
  ) : null;
  return [node, show];
}

/**
 * The masjid's marriage certificates, newest first, followed live while the
 * screen is shown; one opens in full and prints again with the header texts
 * it was issued with and the border this device holds now.
 */
import { useEffect, useState } from 'react';
import { getApp, getDatabase, onSnapshot, orderBy, query, type DocumentData } from '@zawiyon/cloud';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import WorkspacePremiumIcon from '@mui/icons-material/WorkspacePremium';
import { printPdf } from '../pdf';
import { ScreenAppBar } from '../ui/app_bar';
import { useMounted } from '../ui/busy';
import { AppDialog, useDialogs } from '../ui/dialogs';
import { errorText } from '../ui/format';
import { useMessages } from '../ui/messages';
import { certificatesOf } from './certificate_numbering';
import { CERTIFICATE_JOB_NAME, makeCertificatePdf } from './certificate_pdf';
import { loadBorder } from './certificate_preferences';
import { badgeNumber, plainNumber, valuesOfRecord } from './certificate_record';

/**
 * The document id is kept beside the data because the cards need it as their key, whatever fields
 * the record has.
 */
interface Listed {
  id: string;
  data: DocumentData;
}

/**
 * One value for the whole list, so loading, an error and records cannot hold at the same time, and
 * the records can be read only after kind has been tested.
 */
type ListState = { kind: 'loading' } | { kind: 'error'; text: string } | { kind: 'loaded'; records: Listed[] };

/**
 * The rows of the details in the order shown, as label and stored field, with the dividers parting
 * groom, bride and ceremony. The field names have to match the records letter by letter, nikaDate
 * included: a wrong one raises no error and shows "-". The labels also serve as React keys and
 * must stay unique.
 */
const DETAIL_ITEMS: (readonly [string, string] | 'divider')[] = [
  ['Groom', 'groomName'],
  ['Groom Father', 'groomFatherName'],
  ['Groom Address', 'groomAddress'],
  'divider',
  ['Bride', 'brideName'],
  ['Bride Father', 'brideFatherName'],
  ['Bride Address', 'brideAddress'],
  'divider',
  ['Nikah Date', 'nikaDate'],
  ['Hijrah Date', 'hijrahDate'],
  ['Witness', 'witness'],
  ['Place', 'place'],
  ['Authority', 'authorityName'],
  ['Designation', 'designation'],
];

/**
 * Only undefined, null and '' become a dash. Other falsy values are kept: 0 shows as "0".
 */
const shown = (v: unknown): string => (v === undefined || v === null || v === '' ? '-' : String(v));

export function CertificateHistoryPage({ masjidId }: { masjidId: string }) {
  const messages = useMessages();
  const dialogs = useDialogs();
  const isMounted = useMounted();
  const [list, setList] = useState<ListState>({ kind: 'loading' });
  // The record tapped, or null when the dialog is closed. Later deliveries replace the list but
  // not this copy, so an open dialog does not change under the reader.
  const [open, setOpen] = useState<DocumentData | null>(null);

  // Returning what onSnapshot gives lets React end the subscription when the screen goes away or
  // the masjid changes. Without it, old listeners would go on setting the list.
  useEffect(() => {
    const q = query(certificatesOf(getDatabase(getApp()), masjidId), orderBy('createdAt', 'desc'));
    return onSnapshot(q, {
      // Each delivery replaces the whole list and also clears an earlier error.
      next: (snap) => setList({ kind: 'loaded', records: snap.docs.map((d) => ({ id: d.id, data: d.data() })) }),
      // An error takes the place of records shown before it.
      error: (err) => setList({ kind: 'error', text: errorText(err) }),
    });
  }, [masjidId]);

  function _showCertificateDetails(record: DocumentData) {
    setOpen(record);
  }

  const _buildDetailItem = (label: string, value: unknown) => (
    <Box key={label} sx={{ py: 0.75 }} data-detail={label}>
      <Typography variant="caption" component="p" sx={{ color: grey[600] }}>
        {label}
      </Typography>
      <Typography sx={{ overflowWrap: 'anywhere' }}>{shown(value)}</Typography>
    </Box>
  );

  // Makes the PDF anew from the stored record; nothing is written back to it. The border is the
  // one input that does not come from the record, so a reprint can look different from the first
  // print.
  async function _regeneratePDF(record: DocumentData) {
    const progress = dialogs.showProgress('Generating PDF...');
    try {
      const border = await loadBorder(masjidId);
      // Without a border on this device, null is passed and the certificate is still made.
      const bytes = await makeCertificatePdf(valuesOfRecord(record), border?.bytes ?? null);
      // Closed before printing, so the progress does not stay up while the print is handled. If
      // printPdf fails, the catch closes it a second time and the message still speaks of
      // generating.
      progress.close();
      await printPdf(bytes, CERTIFICATE_JOB_NAME);
    } catch (err) {
      progress.close();
      if (isMounted()) messages.showError(`Error generating PDF: ${errorText(err)}`);
    }
  }

  // Each test returns, which narrows the union: past the first two, list can only be the loaded
  // kind and records is there to read.
  const body = () => {
    if (list.kind === 'loading') {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress />
        </Box>
      );
    }
    if (list.kind === 'error') {
      return <Typography sx={{ textAlign: 'center', py: 8, px: 2, overflowWrap: 'anywhere' }}>{`Error: ${list.text}`}</Typography>;
    }
    if (list.records.length === 0) {
      return (
        <Box sx={{ textAlign: 'center', py: 8, color: grey[500] }}>
          <WorkspacePremiumIcon sx={{ fontSize: 64 }} />
          <Typography sx={{ color: grey[600] }}>No certificates issued yet</Typography>
        </Box>
      );
    }
    // Missing names become empty text, so a record with only the groom "A" reads "A & ". Place
    // falls back to "N/A" only when it is undefined or null; an empty one stays blank here, though
    // the details show it as "-".
    return list.records.map(({ id, data }) => (
      <Card key={id} elevation={1} sx={{ mb: 1.5 }} data-certificate={id}>
        <CardActionArea onClick={() => _showCertificateDetails(data)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
          <Avatar sx={{ bgcolor: 'primary.main', width: 44, height: 44, fontSize: 12, fontWeight: 700, color: '#ffffff' }} data-badge>
            {badgeNumber(data)}
          </Avatar>
          <Box sx={{ flexGrow: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{`${data.groomName ?? ''} & ${data.brideName ?? ''}`}</Typography>
            <Typography variant="body2" sx={{ color: grey[700], overflowWrap: 'anywhere' }}>{`Date: ${data.nikaDate ?? ''}`}</Typography>
            <Typography variant="body2" sx={{ color: grey[700], overflowWrap: 'anywhere' }}>{`Place: ${data.place ?? 'N/A'}`}</Typography>
          </Box>
          <ChevronRightIcon sx={{ color: grey[500] }} />
        </CardActionArea>
      </Card>
    ));
  };

  // The dialog's content is built only while a record is held, as its title and rows read fields
  // that null does not have.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: grey[50] }} data-certificate-history>
      <ScreenAppBar title="Certificate History" />
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', maxWidth: 720, mx: 'auto' }}>{body()}</Box>

      <AppDialog open={open !== null} onClose={() => setOpen(null)} fullWidth maxWidth="sm" scroll="paper">
        {open ? (
          <>
            <DialogTitle>{`Certificate #${plainNumber(open)}`}</DialogTitle>
            <DialogContent dividers>
              {DETAIL_ITEMS.map((item, i) => (item === 'divider' ? <Divider key={`divider-${i}`} sx={{ my: 1 }} /> : _buildDetailItem(item[0], open[item[1]])))}
            </DialogContent>
            <DialogActions>
              <Button onClick={() => setOpen(null)}>Close</Button>
              <Button
                variant="contained"
                onClick={() => {
                  // Takes hold of the record, then closes the details, so the progress does not
                  // appear on top of them. _regeneratePDF handles its own failures, which is why
                  // its promise can be dropped.
                  const record = open;
                  setOpen(null);
                  void _regeneratePDF(record);
                }}
              >
                Generate PDF
              </Button>
            </DialogActions>
          </>
        ) : null}
      </AppDialog>
    </Box>
  );
}

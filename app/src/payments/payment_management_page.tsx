/**
 * The administrator's "Payment Management": the receipt settings warning, the
 * masjid's and the madrasa's UPI ids and QR codes, and the live list of
 * pending payments, each verified (with a numbered receipt, the income
 * booked and months of dues marked) or rejected. The decisions are in
 * payment_verification.ts, the UPI ids and QR codes in payment_accounts.ts.
 */
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { collection, doc, getApp, getDatabase, getDoc, query, where, type DocumentData } from '@zawiyon/cloud';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { blue, green, grey, orange, purple, red, teal } from '@mui/material/colors';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import InfoIcon from '@mui/icons-material/Info';
import MosqueIcon from '@mui/icons-material/Mosque';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SchoolIcon from '@mui/icons-material/School';
import WarningIcon from '@mui/icons-material/Warning';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import { ScreenAppBar } from '../ui/app_bar';
import { AppBackground } from '../ui/background';
import { useBusy, useMounted } from '../ui/busy';
import { AppDialog, useDialogs, type ProgressHandle } from '../ui/dialogs';
import { DatePattern, errorText, formatDate, toDate } from '../ui/format';
import { lazyScreen } from '../ui/lazy_screen';
import { useLiveQuery } from '../ui/live';
import { useMessages } from '../ui/messages';
import { useNavigator } from '../ui/navigator';
import { ZoomViewer } from '../ui/zoom_viewer';
import { ProofImage } from '../dues/payment_parts';
import { ReceiptConfig, type ReceiptData } from '../receipts/receipt_models';
import { ReceiptTemplates } from '../receipts/receipt_templates';
import { PaymentAccountCard } from './payment_accounts';
import { ALREADY_PROCESSED, PaymentAlreadyProcessed, autoProcessMonthlyPayments, rejectPayment, verifyPayment, type Verifier } from './payment_verification';
import { rememberVerifier, signatureFor, useVerifierDialogs } from './verifier_choice';

const ReceiptConfigPage = lazyScreen(() => import('../receipts/receipt_config_page'), 'ReceiptConfigPage');

export interface PaymentInfo {
  masjidUpiId: string;
  madrasaUpiId: string;
  masjidQrCodeUrl: string | null;
  madrasaQrCodeUrl: string | null;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const urlOf = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export function PaymentManagementPage({ masjidId }: { masjidId: string }) {
  const nav = useNavigator();
  const messages = useMessages();
  const dialogs = useDialogs();
  const isMounted = useMounted();
  const db = getDatabase(getApp());
  const [loading, setLoading] = useState(true);
  // Bumped by every load, so the UPI fields take the stored values afresh.
  const [loads, setLoads] = useState(0);
  const [info, setInfo] = useState<PaymentInfo>({ masjidUpiId: '', madrasaUpiId: '', masjidQrCodeUrl: null, madrasaQrCodeUrl: null });
  const [config, setConfig] = useState<ReceiptConfig | null>(null);
  const [acting, run] = useBusy();
  const [preview, setPreview] = useState<ReceiptData | null>(null);
  const [verifierDialogs, ask] = useVerifierDialogs(masjidId);

  const _loadPaymentInfo = useCallback(async (): Promise<ReceiptConfig | null> => {
    try {
      const snap = await getDoc(doc(db, 'masjids', masjidId));
      if (!isMounted()) return null;
      if (!snap.exists()) return null;
      const data = snap.data() ?? {};
      setInfo({
        masjidUpiId: textOf(data.masjidUpiId),
        madrasaUpiId: textOf(data.madrasaUpiId),
        masjidQrCodeUrl: urlOf(data.masjidQrCodeUrl),
        madrasaQrCodeUrl: urlOf(data.madrasaQrCodeUrl),
      });
      setLoads((n) => n + 1);
      if (data.receiptConfig !== undefined && data.receiptConfig !== null) {
        const loaded = ReceiptConfig.fromMap(data.receiptConfig as DocumentData);
        setConfig(loaded);
        return loaded;
      }
      return null;
    } catch (err) {
      console.log(`Error loading payment info: ${errorText(err)}`);
      return null;
    } finally {
      if (isMounted()) setLoading(false);
    }
  }, [db, masjidId, isMounted]);

  useEffect(() => {
    void _loadPaymentInfo();
  }, [_loadPaymentInfo]);

  const openReceiptSettings = () => {
    void nav.push(<ReceiptConfigPage masjidId={masjidId} />).then(() => _loadPaymentInfo());
  };

  function _verifyPayment(paymentId: string, data: DocumentData) {
    if (config === null) {
      messages.showWarning('Please configure receipt settings first', { action: { label: 'Configure', onClick: openReceiptSettings } });
      return;
    }
    const settings = config;
    void run(async () => {
      let verifier: Verifier | null;
      try {
        verifier = await ask.selectVerifier(settings);
        if (verifier === null || !isMounted()) return;
        if (verifier.role === 'Accountant' || verifier.role === 'Other') await rememberVerifier(masjidId, verifier.name);
      } catch (err) {
        console.log(`Verifier not recorded: ${errorText(err)}`);
        return;
      }
      let progress: ProgressHandle | null = dialogs.showProgress('Generating receipt...');
      try {
        let signatureUrl = await signatureFor(masjidId, verifier, settings);
        if (signatureUrl === '') {
          progress.close();
          progress = null;
          const uploaded = await ask.promptSignatureUpload(verifier.name, async () => {
            await _loadPaymentInfo();
          });
          if (uploaded === null) {
            if (isMounted()) messages.showWarning('Verification cancelled - signature required', { durationMs: 3000 });
            return;
          }
          signatureUrl = uploaded;
          if (isMounted()) progress = dialogs.showProgress('Generating receipt...');
        }
        const verified = await verifyPayment(masjidId, paymentId, verifier, signatureUrl, settings);
        try {
          const dues = await autoProcessMonthlyPayments(
            masjidId,
            paymentId,
            textOf(verified.payment.categoryId),
            textOf(verified.payment.userId),
            typeof verified.payment.amount === 'number' ? verified.payment.amount : 0,
          );
          if (dues !== null) {
            console.log(`✅ Successfully auto-processed ${dues.months} months`);
            if (isMounted()) {
              messages.showMessage(<b>🎉 Auto-processed: {dues.marked.length} months marked as paid!</b>, { color: purple[500] });
            }
          }
        } catch (err) {
          console.log(`❌ Error in auto-processing: ${errorText(err)}`);
        }
        if (!isMounted()) return;
        progress?.close();
        progress = null;
        messages.showSuccess(`Payment verified by ${verifier.name}! Receipt #${verified.receiptNumber} generated.`, {
          action: { label: 'View', onClick: () => setPreview(verified.receipt) },
        });
      } catch (err) {
        progress?.close();
        if (!isMounted()) return;
        if (err instanceof PaymentAlreadyProcessed) messages.showWarning(ALREADY_PROCESSED);
        else messages.showError(`Error: ${errorText(err)}`);
      } finally {
        progress?.close();
      }
    });
  }

  function _rejectPayment(paymentId: string) {
    void run(async () => {
      const yes = await dialogs.confirm({
        title: 'Confirm Rejection',
        message: 'Are you sure you want to reject this payment?',
        note: <Typography sx={{ color: red[700], fontSize: 14 }}>This action cannot be undone</Typography>,
        confirmText: 'Reject Payment',
        destructive: true,
      });
      if (!yes || !isMounted()) return;
      const progress = dialogs.showProgress('Rejecting payment...');
      try {
        await rejectPayment(masjidId, paymentId);
        progress.close();
        if (isMounted()) messages.showWarning('Payment rejected successfully', { durationMs: 2000 });
      } catch (err) {
        progress.close();
        if (!isMounted()) return;
        if (err instanceof PaymentAlreadyProcessed) messages.showWarning(ALREADY_PROCESSED);
        else messages.showError(`Error: ${errorText(err)}`);
      }
    });
  }

  return (
    <AppBackground data-screen-body sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar
        title="Payment Management"
        color="rgba(0, 121, 107, 0.9)"
        actions={
          <Tooltip title="Receipt Settings">
            <IconButton color="inherit" aria-label="Receipt Settings" onClick={openReceiptSettings}>
              <ReceiptIcon />
            </IconButton>
          </Tooltip>
        }
      />
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: '#ffffff' }} />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, width: '100%', mx: 'auto' }}>
          {config === null ? <ReceiptConfigWarning onConfigure={openReceiptSettings} /> : null}
          {([true, false] as const).map((isMasjid) => (
            <PaymentAccountCard
              key={`${isMasjid}-${loads}`}
              masjidId={masjidId}
              isMasjid={isMasjid}
              storedUpiId={isMasjid ? info.masjidUpiId : info.madrasaUpiId}
              qrUrl={isMasjid ? info.masjidQrCodeUrl : info.madrasaQrCodeUrl}
              onQrUrl={(url) => setInfo((i) => (isMasjid ? { ...i, masjidQrCodeUrl: url } : { ...i, madrasaQrCodeUrl: url }))}
            />
          ))}
          <PendingPaymentsCard masjidId={masjidId} acting={acting} onVerify={_verifyPayment} onReject={_rejectPayment} />
        </Box>
      )}
      {verifierDialogs}
      {preview ? <ReceiptPreview receipt={preview} onClose={() => setPreview(null)} /> : null}
    </AppBackground>
  );
}

function ReceiptConfigWarning({ onConfigure }: { onConfigure: () => void }) {
  return (
    <Card data-receipt-warning sx={{ p: 2, bgcolor: orange[50], display: 'flex', gap: 1.5, alignItems: 'center' }}>
      <WarningIcon sx={{ color: orange[700] }} />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700, color: orange[900] }}>Receipt Configuration Required</Typography>
        <Typography variant="body2">Configure receipt settings to generate receipts</Typography>
      </Box>
      <Button variant="contained" color="warning" onClick={onConfigure}>
        Configure
      </Button>
    </Card>
  );
}

/** Newest first; a payment without `createdAt` after all that have one. */
export function byCreatedAtNewestFirst(a: DocumentData, b: DocumentData): number {
  const ta = toDate(a.createdAt ?? null)?.getTime() ?? null;
  const tb = toDate(b.createdAt ?? null)?.getTime() ?? null;
  if (ta === null) return tb === null ? 0 : 1;
  if (tb === null) return -1;
  return tb - ta;
}

function PendingPaymentsCard({
  masjidId,
  acting,
  onVerify,
  onReject,
}: {
  masjidId: string;
  acting: boolean;
  onVerify: (id: string, data: DocumentData) => void;
  onReject: (id: string) => void;
}) {
  const db = getDatabase(getApp());
  const pending = useLiveQuery(useMemo(() => query(collection(db, 'payments'), where('masjidId', '==', masjidId), where('status', '==', 'pending')), [db, masjidId]));
  const docs = useMemo(
    () => [...pending.docs].sort((a, b) => byCreatedAtNewestFirst(a.data(), b.data())),
    [pending.docs],
  );
  let body: ReactNode;
  if (pending.error) {
    body = (
      <Box sx={{ py: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <ErrorOutlineIcon sx={{ color: red[200], fontSize: 40 }} />
        <Typography sx={{ color: grey[600] }}>Error loading payments</Typography>
      </Box>
    );
  } else if (!pending.delivered) {
    body = (
      <Box sx={{ py: 3, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (docs.length === 0) {
    body = (
      <Box sx={{ py: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <CheckCircleOutlineIcon sx={{ color: grey[400], fontSize: 40 }} />
        <Typography sx={{ color: grey[600] }}>No pending payments</Typography>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {docs.map((d) => (
          <PendingPaymentTile key={d.id} id={d.id} data={d.data()} acting={acting} onVerify={onVerify} onReject={onReject} />
        ))}
      </Box>
    );
  }
  return (
    <Card data-card="pending" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <PendingActionsIcon sx={{ color: orange[700] }} />
        <Typography sx={{ fontWeight: 700, color: orange[800] }}>Pending Payment Verifications</Typography>
      </Box>
      {body}
    </Card>
  );
}

function PendingPaymentTile({
  id,
  data,
  acting,
  onVerify,
  onReject,
}: {
  id: string;
  data: DocumentData;
  acting: boolean;
  onVerify: (id: string, data: DocumentData) => void;
  onReject: (id: string) => void;
}) {
  const [viewing, setViewing] = useState(false);
  const isMasjid = (data.type ?? 'masjid') === 'masjid';
  const amount = typeof data.amount === 'number' ? data.amount : 0;
  const category = typeof data.category === 'string' ? data.category : 'Unknown';
  const proofUrl = typeof data.proofUrl === 'string' ? data.proofUrl : '';
  const created = formatDate(data.createdAt ?? null, DatePattern.dayShortMonthTime);
  return (
    <Card variant="outlined" data-payment={id}>
      <Accordion disableGutters elevation={0}>
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', minWidth: 0 }}>
            <Avatar sx={{ bgcolor: isMasjid ? blue[50] : green[50], color: isMasjid ? blue[700] : green[700] }}>
              {isMasjid ? <MosqueIcon /> : <SchoolIcon />}
            </Avatar>
            <Box sx={{ minWidth: 0 }}>
              <Typography data-title sx={{ fontWeight: 700 }}>
                ₹{amount.toFixed(2)} - {category}
              </Typography>
              <Typography variant="body2">From: {typeof data.userName === 'string' ? data.userName : 'Anonymous'}</Typography>
              <Typography variant="body2">Txn: {typeof data.transactionId === 'string' ? data.transactionId : ''}</Typography>
              {created !== '' ? (
                <Typography data-created variant="body2" sx={{ color: grey[600] }}>
                  {created}
                </Typography>
              ) : null}
            </Box>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {proofUrl === '' ? (
            <Box sx={{ p: 1.5, bgcolor: orange[50], borderRadius: 1, display: 'flex', gap: 1, alignItems: 'center' }}>
              <InfoIcon sx={{ color: orange[700] }} />
              <Typography variant="body2">No payment proof uploaded</Typography>
            </Box>
          ) : (
            <>
              <Typography sx={{ fontWeight: 600 }}>Payment Proof:</Typography>
              <Box sx={{ width: 200, height: 200, mx: 'auto', border: `1px solid ${grey[400]}`, borderRadius: 2, overflow: 'hidden' }}>
                <ProofImage
                  url={proofUrl}
                  cover
                  height={200}
                  failedText="Failed to load"
                  onOpen={() => setViewing(true)}
                  overlay={
                    <Box sx={{ position: 'absolute', right: 6, bottom: 6, bgcolor: 'rgba(0,0,0,0.6)', color: '#fff', borderRadius: 1, px: 0.75, display: 'flex', alignItems: 'center', gap: 0.5 }}>
                      <ZoomInIcon sx={{ fontSize: 14 }} />
                      <Typography sx={{ fontSize: 11 }}>Tap to enlarge</Typography>
                    </Box>
                  }
                />
              </Box>
            </>
          )}
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button fullWidth variant="contained" color="success" startIcon={<CheckCircleIcon />} disabled={acting} onClick={() => onVerify(id, data)}>
              Verify
            </Button>
            <Button fullWidth variant="contained" color="error" startIcon={<CancelIcon />} disabled={acting} onClick={() => onReject(id)}>
              Reject
            </Button>
          </Box>
        </AccordionDetails>
      </Accordion>
      {viewing ? <ZoomViewer url={proofUrl} onClose={() => setViewing(false)} failedText="Failed to load image" /> : null}
    </Card>
  );
}

function ReceiptPreview({ receipt, onClose }: { receipt: ReceiptData; onClose: () => void }) {
  return (
    <AppDialog open onClose={onClose} maxWidth={false} slotProps={{ paper: { sx: { maxWidth: 850, maxHeight: 700, m: 1, width: 'calc(100% - 16px)' } } }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', bgcolor: teal[600], color: '#fff' }}>
        <Box sx={{ flex: 1 }}>Receipt Preview</Box>
        <IconButton aria-label="Close" onClick={onClose} sx={{ color: '#fff' }}>
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent data-receipt sx={{ overflow: 'auto', p: 1 }}>
        {ReceiptTemplates.getTemplate(receipt.templateType, receipt)}
      </DialogContent>
      <DialogActions>
        <Button fullWidth variant="contained" onClick={onClose}>
          Done
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

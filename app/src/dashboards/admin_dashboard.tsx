/**
 * The masjid administrator's home screen: the masjid's name and ID, twelve
 * cards that open the administrator's screens (eight with live figures), the
 * payment section with the pending payments and the two payment QR codes,
 * and logout. Apart from the device token it writes nothing.
 */
import { useMemo, useState, type ReactElement } from 'react';
import { getApp, getDatabase, type DocumentData } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { blue, blueGrey, brown, cyan, deepOrange, deepPurple, green, indigo, orange, pink, purple, red, teal } from '@mui/material/colors';
import BadgeIcon from '@mui/icons-material/Badge';
import CampaignIcon from '@mui/icons-material/Campaign';
import FavoriteIcon from '@mui/icons-material/Favorite';
import GroupsIcon from '@mui/icons-material/Groups';
import HistoryIcon from '@mui/icons-material/History';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import MosqueIcon from '@mui/icons-material/Mosque';
import PaymentIcon from '@mui/icons-material/Payment';
import PeopleIcon from '@mui/icons-material/People';
import PublicIcon from '@mui/icons-material/Public';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SchoolIcon from '@mui/icons-material/School';
import SettingsIcon from '@mui/icons-material/Settings';
import StyleIcon from '@mui/icons-material/Style';
import { useNavigator } from '../ui/navigator';
import { useLiveDoc, useLiveQuery } from '../ui/live';
import { DashboardCard, DashboardGrid, DashboardScreen, fixedGrid, HeaderBand, LiveQueryCard, LogoutButton, WaitingForData } from './dashboard_parts';
import { LiveReceiptsCard } from './receipts_card';
import { receiptsSubtitle, sumOfAmounts, verifiedPaymentsSubtitle } from './dashboard_figures';
import { useDashboardInfo, useTokenRegistration } from './dashboard_info';
import { adminDashboardSources, type AdminDashboardSources } from './dashboard_sources';
import { MadrasaManagementPage } from './madrasa_management_page';
import { MasjidManagementPage } from './masjid_management_page';
import { QrCodeDisplayCard } from './qr_code_display_card';
import { sampleReceipt, TemplatePreviewDialog, TemplateSelectionDialog, type ReceiptLayout } from './receipt_layout_preview';
import type { ReceiptData } from '../receipts/receipt_models';
import { lazyScreen } from '../ui/lazy_screen';

// Each screen's code loads when it is first opened.
const MarriageCertificateGenerator = lazyScreen(() => import('../certificates/marriage_certificate_generator'), 'MarriageCertificateGenerator');
/**
 * The second argument repeats the export's name as text, so renaming a component means changing it
 * here as well.
 */
const CustomCommitteeManager = lazyScreen(() => import('../committees/custom_committee_manager'), 'CustomCommitteeManager');
const GulfCommitteeScreen = lazyScreen(() => import('../committees/gulf_committee_screen'), 'GulfCommitteeScreen');
const AdminAnnouncementsScreen = lazyScreen(() => import('../notices/admin_announcements_screen'), 'AdminAnnouncementsScreen');
const PaymentHistoryPage = lazyScreen(() => import('../payments/payment_history_page'), 'PaymentHistoryPage');
const PaymentManagementPage = lazyScreen(() => import('../payments/payment_management_page'), 'PaymentManagementPage');
const AdminCashReceiptPage = lazyScreen(() => import('../receipts/admin_cash_receipt_page'), 'AdminCashReceiptPage');
/**
 * Named, unlike the other loaders, because the All Receipts card also takes it as `preload`.
 * Sharing one function is cheap: a module already imported is not loaded a second time.
 */
const loadAllReceiptsPage = () => import('../receipts/all_receipts_page');
const AllReceiptsPage = lazyScreen(loadAllReceiptsPage, 'AllReceiptsPage');
const ReceiptConfigPage = lazyScreen(() => import('../receipts/receipt_config_page'), 'ReceiptConfigPage');
const MembersScreen = lazyScreen(() => import('../registry/members_screen'), 'MembersScreen');
const StaffPage = lazyScreen(() => import('../registry/staff_page'), 'StaffPage');

/**
 * Makes a figures function for a live card: `count('Members')` given three records returns the
 * subtitle "3 Members". The word is fixed, so one record reads "1 Members". The functions below
 * are made once at module level and so keep the same identity across renders.
 */
const count = (word: string) => (records: DocumentData[]) => ({ subtitle: `${records.length} ${word}` });
const membersFigure = count('Members');
const staffFigure = count('Staff');
const createdFigure = count('Created');
const postsFigure = count('Posts');
const issuedFigure = count('Issued');
/**
 * Two receipts that sum to 1250.75 give "2 Receipts" over "₹1251"; without records the text is "No
 * Receipts Yet".
 */
const receiptsFigure = (records: DocumentData[]) => ({ subtitle: receiptsSubtitle(records.length, sumOfAmounts(records)) });
/**
 * Takes the same inputs as the receipts figure but puts the sum first: "₹1251" over "2 Verified".
 */
const verifiedFigure = (records: DocumentData[]) => ({ subtitle: verifiedPaymentsSubtitle(records.length, sumOfAmounts(records)) });

/**
 * One state for both dialogs, so they can never be open together; null means that neither is. The
 * preview carries its receipt, made when it opens, so a later render of the dashboard does not
 * swap the sample under the reader.
 */
type Dialog = { kind: 'chooser' } | { kind: 'preview'; layout: ReceiptLayout; receipt: ReceiptData } | null;

/**
 * The ID passed in is only a starting point for `useDashboardInfo`; everything below uses the
 * `masjidId` that the hook returns. From it come the live sources, which feed the grid's cards and
 * the payment section.
 */
export function AdminDashboard({ masjidId: argument }: { masjidId: string }) {
  const nav = useNavigator();
  const info = useDashboardInfo(argument, {
    errorLine: 'Error loading masjid info: ',
    onMasjidDocument: (data) => {
      console.log(`Masjid QR URL: ${data.masjidQrCodeUrl}`);
      console.log(`Madrasa QR URL: ${data.madrasaQrCodeUrl}`);
    },
  });
  // Called on each render, also while loading, since React needs its hooks in the same order every
  // time. Whether the ID is settled is therefore handed in as an argument and not tested around
  // the call.
  useTokenRegistration('Admin', info.masjidIdSettled);
  const { masjidId, masjidName } = info;
  const [dialog, setDialog] = useState<Dialog>(null);

  // Stays null until the info has loaded and an ID is known, so no query is built on an empty ID.
  // The memo keeps the same source objects until one of the two changes; without it, each render,
  // such as one caused by opening a dialog, would give the live cards new sources.
  const sources = useMemo(
    () => (info.loading || masjidId === '' ? null : adminDashboardSources(getDatabase(getApp()), masjidId)),
    [info.loading, masjidId],
  );
  // Returns a click handler instead of navigating at once: calling it in the JSX below only
  // prepares the push. The element is created with the current masjid ID and name, but the screen
  // mounts only after the tap.
  const open = (screen: ReactElement) => () => void nav.push(screen);

  function _showTemplateSelectionDialog() {
    setDialog({ kind: 'chooser' });
  }

  // Fills the sample with this masjid's own name and ID, so the administrator sees the layout as
  // it would look for them. `layout.key` goes into the sample as well as to the dialog, which
  // keeps the two on the same style.
  function _showTemplatePreview(layout: ReceiptLayout) {
    setDialog({ kind: 'preview', layout, receipt: sampleReceipt(masjidName, masjidId, layout.key) });
  }

  // Shown while loading too, so the title falls back to "Admin Dashboard" as long as the name is
  // empty.
  function _buildHeader() {
    return (
      <HeaderBand
        icon={<MosqueIcon />}
        title={masjidName === '' ? 'Admin Dashboard' : masjidName}
        subtitle={`Masjid ID: ${masjidId}`}
        masjidId={masjidId}
        actions={<LogoutButton />}
      />
    );
  }

  // `s` is null until the sources exist, and the live cards then get null as their source. The All
  // Receipts card takes a masjid ID in place of a source, so its sign for "not ready" is an empty
  // ID. Taps do not depend on `s`: each handler uses the ID and name directly.
  function _buildDashboardGrid(s: AdminDashboardSources | null) {
    return (
      <DashboardGrid layout={fixedGrid(0.8)}>
        <DashboardCard color={teal[600]} icon={<MosqueIcon />} title="Masjid Management" subtitle="View All"
          onTap={open(<MasjidManagementPage masjidId={masjidId} masjidName={masjidName} />)} />
        <DashboardCard color={indigo[500]} icon={<SchoolIcon />} title="Madrasa Management" subtitle="View All"
          onTap={open(<MadrasaManagementPage masjidId={masjidId} masjidName={masjidName} />)} />
        <DashboardCard color={green[600]} icon={<ReceiptIcon />} title="Cash Receipt" subtitle="Generate Now"
          onTap={open(<AdminCashReceiptPage masjidId={masjidId} />)} />
        <LiveReceiptsCard color={blue[600]} icon={<ReceiptLongIcon />} title="All Receipts" masjidId={s ? masjidId : ''} figures={receiptsFigure}
          preload={loadAllReceiptsPage}
          onTap={open(<AllReceiptsPage masjidId={masjidId} />)} />
        <LiveQueryCard color={purple[500]} icon={<PeopleIcon />} title="Members" source={s?.members ?? null} figures={membersFigure}
          onTap={open(<MembersScreen masjidId={masjidId} />)} />
        <LiveQueryCard color={orange[700]} icon={<BadgeIcon />} title="Staff" source={s?.staff ?? null} figures={staffFigure}
          onTap={open(<StaffPage masjidId={masjidId} />)} />
        <LiveQueryCard color={cyan[700]} icon={<PublicIcon />} title="Gulf Committee" source={s?.gulfCommittee ?? null} figures={membersFigure}
          onTap={open(<GulfCommitteeScreen masjidId={masjidId} />)} />
        <LiveQueryCard color={deepPurple[500]} icon={<GroupsIcon />} title="Custom Committees" source={s?.customCommittees ?? null} figures={createdFigure}
          onTap={open(<CustomCommitteeManager masjidId={masjidId} masjidName={masjidName} />)} />
        <LiveQueryCard color={red[600]} icon={<CampaignIcon />} title="Announcements" source={s?.announcements ?? null} figures={postsFigure}
          onTap={open(<AdminAnnouncementsScreen masjidId={masjidId} />)} />
        <LiveQueryCard color={pink[500]} icon={<FavoriteIcon />} title="Marriage Certificates" source={s?.marriageCertificates ?? null} figures={issuedFigure}
          onTap={open(<MarriageCertificateGenerator masjidId={masjidId} masjidName={masjidName} />)} />
        <DashboardCard color={brown[500]} icon={<StyleIcon />} title="Receipt Templates" subtitle="4 Styles" onTap={_showTemplateSelectionDialog} />
        <LiveQueryCard color={blueGrey[600]} icon={<HistoryIcon />} title="Payment History" source={s?.verifiedPayments ?? null} figures={verifiedFigure}
          onTap={open(<PaymentHistoryPage masjidId={masjidId} masjidName={masjidName} />)} />
      </DashboardGrid>
    );
  }

  return (
    <>
      <DashboardScreen loading={info.loading} header={_buildHeader()}>
        {_buildDashboardGrid(sources)}
        <Box sx={{ height: 16 }} />
        <PaymentSection sources={sources} onManage={open(<PaymentManagementPage masjidId={masjidId} />)} />
      </DashboardScreen>
      {dialog?.kind === 'chooser' ? (
        <TemplateSelectionDialog
          onClose={() => setDialog(null)}
          onChoose={(layout) => {
            // The order matters: both calls set the same state within one event, and the last one
            // wins. The state ends as the preview; the other way round it would end as null and
            // the preview would never open.
            setDialog(null);
            _showTemplatePreview(layout);
          }}
        />
      ) : null}
      {dialog?.kind === 'preview' ? (
        <TemplatePreviewDialog
          title={dialog.layout.title}
          layoutKey={dialog.layout.key}
          receipt={dialog.receipt}
          onClose={() => setDialog(null)}
          onConfigure={() => {
            // The dialog state belongs to the dashboard and not to the pushed screen, so it is
            // cleared here; pushing alone would leave the preview open.
            setDialog(null);
            void nav.push(<ReceiptConfigPage masjidId={masjidId} />);
          }}
        />
      ) : null}
    </>
  );
}

/** The pending payments, the two payment QR codes and the way to the payment settings. */
function PaymentSection({ sources, onManage }: { sources: AdminDashboardSources | null; onManage: () => void }) {
  // Both listeners live in this component, so a new payment or a changed QR code renders this
  // section again and not the whole grid. The hooks are called even while `sources` is null, with
  // null as the source.
  const pending = useLiveQuery(sources?.pendingPayments ?? null);
  const masjid = useLiveDoc(sources?.masjid ?? null);
  const data = masjid.snap?.data();
  // Only a string is accepted as a URL. A missing field, or one of another type, becomes null, so
  // the QR card has a single value for "no code".
  const masjidQr = typeof data?.masjidQrCodeUrl === 'string' ? data.masjidQrCodeUrl : null;
  const madrasaQr = typeof data?.madrasaQrCodeUrl === 'string' ? data.madrasaQrCodeUrl : null;
  // Before the first delivery both URLs are null, just as for a masjid without QR codes. This flag
  // tells the two apart: until it is true the section shows the waiting mark instead of cards
  // without a code.
  const delivered = masjid.delivered;
  if (delivered) {
    console.log(`Dashboard - Masjid QR: ${masjidQr}`);
    console.log(`Dashboard - Madrasa QR: ${madrasaQr}`);
  }

  // The pending card and the settings button share `onManage`, so both lead to the same payment
  // management page.
  return (
    <Card data-payment-section sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PaymentIcon sx={{ color: teal[600] }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          Payment Management
        </Typography>
      </Box>
      <Card variant="outlined" data-card="Pending Verifications" sx={{ borderColor: alpha(deepOrange[500], 0.4), bgcolor: alpha(deepOrange[500], 0.06) }}>
        <CardActionArea onClick={onManage} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 1.5, p: 2 }}>
          <HourglassTopIcon sx={{ color: deepOrange[500], fontSize: 32 }} />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>Pending Verifications</Typography>
            <Typography data-subtitle sx={{ color: deepOrange[700], fontWeight: 600 }}>
              {pending.docs.length} Payments
            </Typography>
          </Box>
        </CardActionArea>
      </Card>
      <Typography component="h3" sx={{ fontWeight: 700 }}>
        Payment QR Codes
      </Typography>
      {delivered ? (
        <>
          <QrCodeDisplayCard color={teal[600]} icon={<MosqueIcon />} url={masjidQr} title="Masjid Payment QR" />
          <QrCodeDisplayCard color={indigo[500]} icon={<SchoolIcon />} url={madrasaQr} title="Madrasa Payment QR" />
        </>
      ) : (
        <WaitingForData label="Loading QR codes" />
      )}
      <Button variant="contained" fullWidth startIcon={<SettingsIcon />} onClick={onManage} sx={{ py: 1.25 }}>
        Manage Payment Settings
      </Button>
    </Card>
  );
}

/**
 * "My Payment History": every UPI payment the signed-in member reported to
 * his masjid, one tab per account, with a status filter and a search that
 * both tabs share, a summary over what is shown and one expandable card per
 * payment with its verification and its proof. It only reads.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { getApp, getAuth } from '@zawiyon/cloud';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FilterListIcon from '@mui/icons-material/FilterList';
import FilterListOffIcon from '@mui/icons-material/FilterListOff';
import ListIcon from '@mui/icons-material/List';
import MosqueIcon from '@mui/icons-material/Mosque';
import PendingIcon from '@mui/icons-material/Pending';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SchoolIcon from '@mui/icons-material/School';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { green, grey, orange, red, teal } from '@mui/material/colors';
import { ScreenAppBar } from '../ui/app_bar';
import { AppBackground } from '../ui/background';
import { DatePattern, errorText, formatDate, formatMoney } from '../ui/format';
import { useLiveQuery } from '../ui/live';
import { ZoomViewer } from '../ui/zoom_viewer';
import { MemberSearchBar } from '../registry/member_search_bar';
import { newestFirst, ownPaymentsQuery, passesFilter, paymentSummary, paymentView, type PaymentType, type PaymentView, type StatusFilter } from './own_payments';
import { ProofImage, StatusBadge, STATUS_LOOK } from './payment_parts';

/**
 * The position in this array is the tab's index, used both to draw the tabs and to look up the
 * current one, and the first entry is the tab the page opens on. The type selects the payments to
 * query, while word is only used in the text for an empty account.
 */
const TABS: { type: PaymentType; label: string; word: string; Icon: typeof MosqueIcon }[] = [
  { type: 'masjid', label: 'Masjid Donations', word: 'Masjid', Icon: MosqueIcon },
  { type: 'madrasa', label: 'Madrasa Donations', word: 'Madrasa', Icon: SchoolIcon },
];

/**
 * The value is what passesFilter receives, and it also appears as it stands in the notice "No
 * pending payments". The color fills a chosen chip and tints the icon and text of the others.
 */
const CHIPS: { value: StatusFilter; label: string; color: string; Icon: typeof ListIcon }[] = [
  { value: 'all', label: 'All', color: teal[500], Icon: ListIcon },
  { value: 'pending', label: 'Pending', color: orange[800], Icon: PendingIcon },
  { value: 'verified', label: 'Verified', color: green[600], Icon: CheckCircleIcon },
  { value: 'rejected', label: 'Rejected', color: red[600], Icon: CancelIcon },
];

/**
 * Null is allowed by the type, but the cards below test each date before calling this, so that a
 * missing date drops its whole line.
 */
const when = (d: Date | null) => formatDate(d, DatePattern.dayShortMonthTime);

/**
 * The filter and the search text live here, above the list, so they survive a change of tab
 * although the list itself is mounted anew. The open proof is held here as well: viewing is its
 * URL, and null keeps the viewer closed.
 */
export function MemberPaymentHistoryPage({ masjidId }: { masjidId: string }) {
  const [tab, setTab] = useState(0);
  const [statusFilter, setStatusFilter] = useState<StatusFilter>('all');
  const [searchText, setSearchText] = useState('');
  const [viewing, setViewing] = useState<string | null>(null);
  // Lower-cased once here, so the list receives "upi12" when "UPI12" was typed. The search field
  // keeps the text as typed, while the notice for no results quotes the lower-case form.
  const searchQuery = searchText.toLowerCase();
  // Without a signed-in user this is null, and the page shows the login line in place of
  // PaymentList. The list is then never mounted, so no query is built without a uid.
  const uid = getAuth(getApp()).currentUser?.uid ?? null;

  function _buildSearchBar() {
    return <MemberSearchBar typed={searchText} onType={setSearchText} hint="Search by category, transaction ID, amount..." />;
  }

  function _buildFilterBar() {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
        <FilterListIcon sx={{ color: '#ffffff' }} />
        <Typography sx={{ color: '#ffffff', fontWeight: 600 }}>Filter:</Typography>
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 0.5 }}>
          {CHIPS.map(({ value, label, color, Icon }) => {
            // Exactly one chip is selected at a time, and pressing the selected one again leaves
            // it selected; going back to everything takes the All chip. The tick in the label
            // marks the choice without relying on color. The !important on the icon is there
            // because the chip's own style for its icon would otherwise override the color.
            const selected = value === statusFilter;
            return (
              <Chip
                key={value}
                data-chip={value}
                aria-pressed={selected}
                icon={<Icon sx={{ color: `${selected ? '#ffffff' : color} !important` }} />}
                label={selected ? `${label} ✓` : label}
                onClick={() => setStatusFilter(value)}
                sx={{ bgcolor: selected ? color : '#ffffff', color: selected ? '#ffffff' : color, fontWeight: selected ? 700 : 500, '&:hover': { bgcolor: selected ? color : grey[100] } }}
              />
            );
          })}
        </Box>
      </Box>
    );
  }

  // The tabs are given no value of their own, so Material UI reports their position, and that
  // number indexes TABS directly. Reordering the array moves the tabs and this lookup together.
  const current = TABS[tab];
  // PaymentList is keyed by the account type, so changing tab discards the old list and mounts a
  // new one. Payments of the former account therefore cannot show under the new heading while its
  // query loads, and expanded cards start closed again. The zoom viewer sits outside the list and
  // is opened only through viewing.
  return (
    <AppBackground>
      <ScreenAppBar
        title={
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
            <ReceiptIcon />
            My Payment History
          </Box>
        }
      />
      {_buildSearchBar()}
      {_buildFilterBar()}
      <Box sx={{ bgcolor: 'rgba(255,255,255,0.95)' }}>
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
          {TABS.map(({ label, Icon }) => (
            <Tab key={label} label={label} icon={<Icon />} iconPosition="start" sx={{ minHeight: 56, fontSize: 13 }} />
          ))}
        </Tabs>
      </Box>
      <Box sx={{ p: 2, flex: 1 }}>
        {uid === null ? (
          <Typography sx={{ color: '#ffffff', textAlign: 'center' }}>Please login to view payment history</Typography>
        ) : (
          <PaymentList
            key={current.type}
            tab={current}
            masjidId={masjidId}
            uid={uid}
            statusFilter={statusFilter}
            searchQuery={searchQuery}
            onClearSearch={() => setSearchText('')}
            onViewProof={setViewing}
          />
        )}
      </Box>
      <ZoomViewer url={viewing} onClose={() => setViewing(null)} failedText="Failed to load image" />
    </AppBackground>
  );
}

/**
 * The first line is set in bold as the message and any further ones in grey. Each line is also its
 * own React key, so the lines of one notice must differ.
 */
function Notice({ icon, lines, action }: { icon: ReactNode; lines: string[]; action?: ReactNode }) {
  return (
    <Card data-notice sx={{ p: 3, textAlign: 'center', bgcolor: 'rgba(255,255,255,0.95)' }}>
      {icon}
      {lines.map((l, i) => (
        <Typography key={l} sx={i === 0 ? { fontWeight: 600 } : { color: grey[600] }}>
          {l}
        </Typography>
      ))}
      {action}
    </Card>
  );
}

/**
 * Data runs one way: the query gives live documents, these become sorted views, and the filter and
 * search narrow them to what is shown. The early returns depend on their order: failure, still
 * loading, nothing at all, nothing that matches, and only then the list.
 */
function PaymentList({
  tab,
  masjidId,
  uid,
  statusFilter,
  searchQuery,
  onClearSearch,
  onViewProof,
}: {
  tab: (typeof TABS)[number];
  masjidId: string;
  uid: string;
  statusFilter: StatusFilter;
  searchQuery: string;
  onClearSearch: () => void;
  onViewProof: (url: string) => void;
}) {
  // Each keystroke in the search re-renders this list. The memo keeps the same query object
  // meanwhile, and a new one is built only when the masjid, the user or the account changes.
  const target = useMemo(() => ownPaymentsQuery(masjidId, uid, tab.type), [masjidId, uid, tab.type]);
  const live = useLiveQuery(target);
  // Logged from an effect so that a failure is written when it occurs and not on each later
  // render. The member sees only the fixed text of the notice, never the error itself.
  useEffect(() => {
    if (live.failed) console.log(`Error loading payments: ${errorText(live.error)}`);
  }, [live.failed, live.error]);
  // Sorting comes first because newestFirst works on the raw documents. The memo depends on the
  // documents alone, so typing or changing the filter does not convert them again. paymentView is
  // handed straight to map, which also passes the index and the array: giving it a second
  // parameter later would silently receive the index.
  const all = useMemo(() => newestFirst(live.docs).map(paymentView), [live.docs]);
  // Filtering keeps the order, so the shown payments stay newest first.
  const shown = all.filter((p) => passesFilter(p, statusFilter, searchQuery));

  // Tested before delivered, because a query that fails before its first answer would otherwise
  // leave the spinner turning. It also means that a failure replaces payments that were already on
  // screen.
  if (live.failed) return <Notice icon={<ErrorIcon sx={{ color: red[400], fontSize: 40 }} />} lines={['Error loading payments']} />;
  // Must come before the test for an empty list, or a query that has not answered yet could be
  // announced as having no donations.
  if (!live.delivered) return <CircularProgress sx={{ display: 'block', mx: 'auto', color: '#ffffff' }} />;
  // Looks at all payments, not the filtered ones, so this text appears only when the account
  // really has none, whatever the filter and search are set to.
  if (all.length === 0) {
    return <Notice icon={<tab.Icon sx={{ fontSize: 48, color: grey[400] }} />} lines={[`No ${tab.word} donations yet`, 'Your donations will appear here']} />;
  }
  // Payments exist here but none pass. When a search is active the notice names the search, even
  // if the status filter also plays a part. Clear search empties only the text and leaves the
  // filter, so with Rejected chosen the next view may still be "No rejected payments".
  if (shown.length === 0) {
    return searchQuery !== '' ? (
      <Notice
        icon={<SearchOffIcon sx={{ fontSize: 48, color: grey[400] }} />}
        lines={[`No results found for "${searchQuery}"`]}
        action={
          <Button onClick={onClearSearch} sx={{ mt: 1 }}>
            Clear search
          </Button>
        }
      />
    ) : (
      <Notice icon={<FilterListOffIcon sx={{ fontSize: 48, color: grey[400] }} />} lines={[`No ${statusFilter} payments`]} />
    );
  }
  // The summary is given the shown payments, not all of them. If 3 of 12 pass the filter and
  // search, its counts and its total cover those 3, and they change as the member types.
  return (
    <Box data-payments sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <SummaryCard payments={shown} tab={tab} />
      {shown.map((p) => (
        <PaymentCard key={p.id} p={p} onViewProof={onViewProof} />
      ))}
    </Box>
  );
}

function SummaryCard({ payments, tab }: { payments: PaymentView[]; tab: (typeof TABS)[number] }) {
  // The counts and the verified total come from one pass over the same list, so they agree with
  // the cards listed below. The large figure is the verified sum only; pending and rejected
  // payments appear as counts.
  const s = paymentSummary(payments);
  // The color is for the label alone, in a pale shade that can be read on the card's filled
  // background; the number stays white.
  const count = (label: string, n: number, color: string) => (
    <Box data-count={label} sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ fontWeight: 700, fontSize: 20, color: '#ffffff' }}>{n}</Typography>
      <Typography sx={{ fontSize: 12, color, fontWeight: 600 }}>{label}</Typography>
    </Box>
  );
  // The background follows the account: teal for masjid and green for the other type.
  return (
    <Card data-summary sx={{ p: 2, bgcolor: tab.type === 'masjid' ? teal[500] : green[600], color: '#ffffff' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <tab.Icon />
        <Typography sx={{ fontWeight: 600 }}>Total Verified Donations</Typography>
      </Box>
      <Typography data-total sx={{ fontSize: 28, fontWeight: 700, my: 1 }}>
        {formatMoney(s.verifiedTotal)}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {count('Verified', s.verified, green[100])}
        {count('Pending', s.pending, orange[100])}
        {count('Rejected', s.rejected, red[100])}
      </Box>
    </Card>
  );
}

function PaymentCard({ p, onViewProof }: { p: PaymentView; onViewProof: (url: string) => void }) {
  // The status is used as a key into STATUS_LOOK, so a new status needs an entry there. Without
  // one, look would be undefined and reading its color would throw.
  const look = STATUS_LOOK[p.status];
  // Appending 14 to a six-digit hex color adds an alpha channel: hex 14 is 20, and 20 / 255 is
  // about 8 percent. So #43a047 becomes #43a04714, a faint tint under a border in the full color.
  // It works only for six-digit hex, not for names, rgb() or theme keys.
  const box = (color: string) => ({ bgcolor: `${color}14`, border: 1, borderColor: color, borderRadius: 2, p: 1.5, mb: 1.5 });
  // The verified and rejected boxes need both the status and its date, so a verified payment
  // without verifiedAt shows no box, though its receipt number still stands in the header. The
  // proof appears for any status once it has a URL, and tapping it hands that URL up to the page,
  // whose viewer opens it. The ::before rule removes the divider line that an accordion draws
  // above itself.
  return (
    <Accordion data-payment={p.id} disableGutters sx={{ border: 2, borderColor: look.color, borderRadius: '12px !important', '&::before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box sx={{ display: 'flex', gap: 1.5, width: '100%', minWidth: 0 }}>
          <look.Icon sx={{ color: look.color, mt: 0.5 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
              <Typography data-amount sx={{ fontWeight: 700 }}>
                {formatMoney(p.amount)}
              </Typography>
              <StatusBadge status={p.status} />
            </Box>
            <Typography noWrap>{p.category ?? 'Unknown'}</Typography>
            <Typography variant="body2" noWrap sx={{ color: grey[700] }}>
              Txn: {p.transactionId}
            </Typography>
            {p.createdAt ? (
              <Typography variant="body2" sx={{ color: grey[700] }}>
                Submitted: {when(p.createdAt)}
              </Typography>
            ) : null}
            {p.status === 'verified' && p.receiptNumber !== '' ? (
              <Typography variant="body2" sx={{ color: green[700] }}>
                Receipt #{p.receiptNumber}
              </Typography>
            ) : null}
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        {p.status === 'verified' && p.verifiedAt ? (
          <Box data-verified-box sx={box(green[600])}>
            <Typography sx={{ fontWeight: 700, color: green[800] }}>Payment Verified</Typography>
            <Typography variant="body2">Date: {when(p.verifiedAt)}</Typography>
            {p.verifiedBy !== '' ? <Typography variant="body2">Verified by: {p.verifiedBy}</Typography> : null}
            {p.verifierRole !== '' ? (
              <Typography variant="body2" component="div">
                Role:{' '}
                <Box component="span" sx={{ bgcolor: green[600], color: '#ffffff', borderRadius: 1, px: 0.75, fontSize: 12 }}>
                  {p.verifierRole}
                </Box>
              </Typography>
            ) : null}
            {p.receiptNumber !== '' ? <Typography variant="body2">Receipt #: {p.receiptNumber}</Typography> : null}
          </Box>
        ) : null}
        {p.status === 'rejected' && p.rejectedAt ? (
          <Box data-rejected-box sx={box(red[600])}>
            <Typography variant="body2" sx={{ color: red[800] }}>
              Rejected on {when(p.rejectedAt)}
            </Typography>
          </Box>
        ) : null}
        {p.proofUrl !== '' ? (
          <Box data-proof-section>
            <Typography sx={{ fontWeight: 600, mb: 1 }}>Payment Proof:</Typography>
            <ProofImage url={p.proofUrl} cover={false} failedText="Failed to load proof" onOpen={() => onViewProof(p.proofUrl)} />
            <Typography variant="caption" sx={{ display: 'block', textAlign: 'center', color: grey[600], mt: 0.5 }}>
              Tap to view full size
            </Typography>
          </Box>
        ) : null}
      </AccordionDetails>
    </Accordion>
  );
}

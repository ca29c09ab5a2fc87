/**
 * The masjid's expense vouchers, newest first, as a live list with a search
 * by number or description; each opens its details. Vouchers are read-only:
 * nothing here changes or removes one, and one outlives its record and
 * category with the category name it was written with.
 */
import { useMemo, useState } from 'react';
import { getApp, getDatabase, type DocumentData, type QueryDocumentSnapshot } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { amber, blue, green, grey, purple } from '@mui/material/colors';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CategoryIcon from '@mui/icons-material/Category';
import CloseIcon from '@mui/icons-material/Close';
import DescriptionIcon from '@mui/icons-material/Description';
import ErrorIcon from '@mui/icons-material/Error';
import LockIcon from '@mui/icons-material/Lock';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import VerifiedIcon from '@mui/icons-material/Verified';
import { AppBackground } from '../ui/background';
import { AppDialog } from '../ui/dialogs';
import { DatePattern, formatDate } from '../ui/format';
import { useLiveQuery } from '../ui/live';
import { amountOf, createdAtOf } from './book_records';
import { formatMoney, useBookMasjidId } from './book_page';
import { BookHeaderBar, BookLoadingPage, MasjidIdNotFoundPage } from './book_parts';
import { voucherMatches, vouchersQuery } from './expense_book_flow';
import { useVoucherActions } from './voucher_actions';

/**
 * One shade for the header bar, the number chip and the details dialog, so the three change
 * together.
 */
const VOUCHER_PURPLE = purple[700];

/**
 * Only a stored number counts: 27 gives "V-27", while the text "27" or a missing field gives
 * "V-N/A".
 */
const numberText = (v: DocumentData) => (typeof v.voucherNumber === 'number' ? `V-${v.voucherNumber}` : 'V-N/A');
/**
 * The fallback replaces only what is not a string. An empty string comes back as it is, so a
 * category stored as '' shows blank and not as "Unknown".
 */
const textOf = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);

/**
 * Settles the masjid id before the list is mounted. The list is a component of its own so that its
 * query hooks run only with an id that is not empty; hooks cannot be skipped inside one component.
 */
export function VouchersPage({ masjidId: argument }: { masjidId: string }) {
  const { masjidId, isLoading } = useBookMasjidId(argument);
  // Tested before the empty id, so an id that is still '' while loading does not flash the "not
  // found" page.
  if (isLoading) return <BookLoadingPage />;
  if (masjidId === '') return <MasjidIdNotFoundPage title="Vouchers" color={VOUCHER_PURPLE} />;
  return <Vouchers masjidId={masjidId} />;
}

function Vouchers({ masjidId }: { masjidId: string }) {
  const db = useMemo(() => getDatabase(getApp()), []);
  // The query object stays the same until the masjid changes. The page renders again on every
  // keystroke in the search, and a fresh query each time could make the live hook subscribe anew.
  const target = useMemo(() => vouchersQuery(db, masjidId), [db, masjidId]);
  const vouchers = useLiveQuery(target);
  const actions = useVoucherActions(masjidId);
  // Holds the search in lower case, as the field's onChange stores it. The field itself is
  // uncontrolled and keeps showing the text as typed.
  const [_searchQuery, setSearchQuery] = useState('');
  // The snapshot tapped, or null when the dialog is closed. It is not looked up in the live list
  // again, so an open dialog keeps the data it was opened with.
  const [details, setDetails] = useState<QueryDocumentSnapshot | null>(null);

  // Shared by the cards and the details dialog; void marks that nobody waits for the action to
  // finish.
  const _printVoucher = (v: DocumentData) => void actions._printVoucher(v);
  const _shareVoucher = (v: DocumentData) => void actions._shareVoucher(v);

  // Picks one of four views, and the order of the tests matters: waiting, no vouchers at all, none
  // that match the search, then the list. It is called as a plain function and not used as a
  // component, so the cards are not remounted when the page renders.
  function _buildVouchersList() {
    // The spinner stands only until the query has delivered or failed, so a failure does not leave
    // it turning.
    if (!vouchers.delivered && !vouchers.failed) return <Centred><CircularProgress /></Centred>;
    // Looks at the unfiltered list, which keeps "No vouchers yet" apart from a search without a
    // match: with 12 vouchers and no hit, this test is passed and the one below answers.
    if (vouchers.docs.length === 0)
      return (
        <Centred>
          <ReceiptIcon sx={{ fontSize: 64, color: grey[400] }} />
          <Typography variant="h6">No vouchers yet</Typography>
          <Typography color="text.secondary">Vouchers will appear here when expenses are created</Typography>
        </Centred>
      );
    // The search runs over the vouchers already delivered and sends no new query. Filtering keeps
    // the query's order, and a voucher that arrives during a search is put through the same test.
    const shown = vouchers.docs.filter((d) => voucherMatches(d.data(), _searchQuery));
    if (shown.length === 0)
      return (
        <Centred>
          <SearchOffIcon sx={{ fontSize: 64, color: grey[400] }} />
          <Typography variant="h6">No vouchers found</Typography>
        </Centred>
      );
    // The document id is the key, so cards keep their identity when a new voucher pushes the
    // others down. Opening hands over the snapshot, while printing and sharing get the plain data.
    return (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {shown.map((d) => (
          <VoucherCard key={d.id} voucher={d} onOpen={() => setDetails(d)} onPrint={() => _printVoucher(d.data())} onShare={() => _shareVoucher(d.data())} />
        ))}
      </Box>
    );
  }

  // The dialog's Print and Share close it first and then start the action. Reading details after
  // setDetails(null) works because the variable still holds this render's value; the state changes
  // only for the next render.
  return (
    <AppBackground>
      <BookHeaderBar icon={<ReceiptIcon />} title="Expense Vouchers" color={VOUCHER_PURPLE} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 900, width: '100%', mx: 'auto', flexGrow: 1 }}>
        <TextField
          fullWidth
          placeholder="Search by voucher number or description..."
          onChange={(e) => setSearchQuery(e.target.value.toLowerCase())}
          sx={{ bgcolor: 'background.paper', borderRadius: 1 }}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
          data-voucher-search
        />
        <Box data-voucher-list sx={{ flexGrow: 1 }}>
          {_buildVouchersList()}
        </Box>
      </Box>
      {details ? (
        <VoucherDetails
          voucher={details.data()}
          onClose={() => setDetails(null)}
          onPrint={() => (setDetails(null), _printVoucher(details.data()))}
          onShare={() => (setDetails(null), _shareVoucher(details.data()))}
        />
      ) : null}
    </AppBackground>
  );
}

/**
 * The common frame of the spinner and the two empty messages. The near-opaque white keeps the text
 * readable over the app background.
 */
function Centred({ children }: { children: React.ReactNode }) {
  return (
    <Box sx={{ minHeight: 300, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, textAlign: 'center', bgcolor: 'rgba(255,255,255,0.9)', borderRadius: 2, p: 2 }}>
      {children}
    </Box>
  );
}

/**
 * The whole card opens the details, with Print and Share lying inside that clickable area. The
 * area is therefore a div, as HTML allows no button within a button, and both buttons stop the
 * click from bubbling; without that, Print would open the details as well.
 */
function VoucherCard({ voucher, onOpen, onPrint, onShare }: { voucher: QueryDocumentSnapshot; onOpen: () => void; onPrint: () => void; onShare: () => void }) {
  const v = voucher.data();
  // A missing description and an empty one both become '', and the card then leaves the whole row
  // out.
  const description = textOf(v.description, '');
  // The "Signed" chip needs hasSignature to be exactly true; a missing field or a text such as
  // "true" shows none. The description is cut after two lines here and stands in full in the
  // details.
  return (
    <Card component="li" data-voucher={voucher.id} data-voucher-number={String(v.voucherNumber ?? '')}>
      <CardActionArea onClick={onOpen} component="div">
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Chip label={numberText(v)} sx={{ bgcolor: purple[50], color: VOUCHER_PURPLE, fontWeight: 700 }} data-voucher-chip />
            {v.hasSignature === true ? <Chip icon={<VerifiedIcon />} label="Signed" color="success" size="small" data-signed /> : null}
            <Typography variant="h6" sx={{ ml: 'auto', fontWeight: 700 }} data-voucher-amount>
              {formatMoney(amountOf(v))}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CategoryIcon fontSize="small" color="action" />
            <Typography data-voucher-category>{textOf(v.categoryName, 'Unknown')}</Typography>
          </Box>
          {description !== '' ? (
            <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
              <DescriptionIcon fontSize="small" color="action" />
              <Typography variant="body2" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                {description}
              </Typography>
            </Box>
          ) : null}
          <Divider />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <AccessTimeIcon fontSize="small" color="action" />
            <Typography variant="body2" color="text.secondary" sx={{ flexGrow: 1 }}>
              {formatDate(createdAtOf(v), DatePattern.dayShortMonthTime, 'Unknown')}
            </Typography>
            <Button size="small" sx={{ color: blue[700] }} onClick={(e) => (e.stopPropagation(), onPrint())}>
              Print
            </Button>
            <Button size="small" sx={{ color: green[700] }} onClick={(e) => (e.stopPropagation(), onShare())}>
              Share
            </Button>
          </Box>
        </CardContent>
      </CardActionArea>
    </Card>
  );
}

/**
 * Expects text that is ready to show: fallbacks such as "Unknown" are put in by the caller. Long
 * words are broken so they cannot widen the dialog.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ py: 1 }} data-detail={label}>
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
      <Typography sx={{ fontSize: 17, fontWeight: 500, wordBreak: 'break-word' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Shows one voucher from plain data and loads nothing but the signature image. The page mounts it
 * on opening and unmounts it on closing, so its state does not carry over to the next voucher.
 */
function VoucherDetails({ voucher: v, onClose, onPrint, onShare }: { voucher: DocumentData; onClose: () => void; onPrint: () => void; onShare: () => void }) {
  const description = textOf(v.description, '');
  // Set by the image's onError. The error icon then replaces the image, and it is tried again only
  // when the dialog is reopened.
  const [imageFailed, setImageFailed] = useState(false);
  // The labels serve as React keys below, so each must be unique. The description adds one row or
  // none: five rows with it, four without. A divider goes before each row but the first, so five
  // rows get four dividers. The cast keeps the inner pair a tuple, where it could widen to
  // string[].
  const rows: [string, string][] = [
    ['Voucher Number', numberText(v)],
    ['Category', textOf(v.categoryName, 'Unknown')],
    ['Amount', formatMoney(amountOf(v))],
    ...(description !== '' ? [['Description', description] as [string, string]] : []),
    ['Date & Time', formatDate(createdAtOf(v), DatePattern.dayLongMonthTime, 'Unknown')],
  ];
  // Stricter than the chip on the card: a name must be present too, because String() below would
  // print a missing one as "undefined" or "null". An empty name still passes and shows a blank
  // line.
  const signed = v.hasSignature === true && v.signatureName !== undefined && v.signatureName !== null;
  // Missing and empty addresses both become null. The block then leaves the image out but still
  // shows the name and the role.
  const url = typeof v.signatureUrl === 'string' && v.signatureUrl !== '' ? v.signatureUrl : null;
  // The error icon's box is 80 high like the image, so the block does not jump when loading fails.
  // The signature role falls back to an empty line.
  return (
    <AppDialog open onClose={onClose} fullWidth maxWidth={false} data-dialog="voucher-details" slotProps={{ paper: { sx: { width: '90%', maxWidth: 500, maxHeight: 700 } } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, bgcolor: VOUCHER_PURPLE, color: '#fff' }}>
        <ReceiptIcon />
        <Typography variant="h6" sx={{ flexGrow: 1 }}>
          Voucher Details
        </Typography>
        <IconButton aria-label="Close" color="inherit" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      <DialogContent>
        {rows.map(([label, value], i) => (
          <Box key={label}>
            {i > 0 ? <Divider /> : null}
            <DetailRow label={label} value={value} />
          </Box>
        ))}
        {signed ? (
          <Box sx={{ mt: 1 }} data-authorized-by>
            <Typography variant="caption" color="text.secondary">
              Authorized By
            </Typography>
            <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: green[50], border: '1px solid', borderColor: green[200] }}>
              {url ? (
                imageFailed ? (
                  <Box sx={{ height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                    <ErrorIcon color="error" />
                  </Box>
                ) : (
                  <Box component="img" src={url} alt="Signature" onError={() => setImageFailed(true)} sx={{ height: 80, width: '100%', objectFit: 'contain' }} />
                )
              ) : null}
              <Divider sx={{ my: 1 }} />
              <Typography sx={{ fontWeight: 700 }}>{String(v.signatureName)}</Typography>
              <Typography variant="body2">{textOf(v.signatureRole, '')}</Typography>
            </Box>
          </Box>
        ) : null}
        <Box sx={{ mt: 2, display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: 2, bgcolor: amber[50], border: '1px solid', borderColor: amber[300], color: amber[900] }}>
          <LockIcon fontSize="small" />
          <Typography variant="body2">This voucher cannot be deleted or modified</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" sx={{ bgcolor: blue[700] }} onClick={onPrint}>
          Print
        </Button>
        <Button variant="contained" color="success" onClick={onShare}>
          Share
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

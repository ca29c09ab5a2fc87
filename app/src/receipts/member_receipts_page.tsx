/**
 * "My Receipts": one donor's receipts of his masjid, in both stores, live and
 * newest first, with a search and a choice of layout. A receipt opens in its
 * own layout, from where it is downloaded or shared as a picture or as an A4
 * document.
 */
import { useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { blue, green, grey, orange, purple, red, teal } from '@mui/material/colors';
import AllInclusiveIcon from '@mui/icons-material/AllInclusive';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import ErrorIcon from '@mui/icons-material/Error';
import FilterListOffIcon from '@mui/icons-material/FilterListOff';
import ImageIcon from '@mui/icons-material/Image';
import MosqueIcon from '@mui/icons-material/Mosque';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import ShareIcon from '@mui/icons-material/Share';
import SpaIcon from '@mui/icons-material/Spa';
import StyleIcon from '@mui/icons-material/Style';
import SwipeIcon from '@mui/icons-material/Swipe';
import VerifiedIcon from '@mui/icons-material/CheckCircle';
import WallpaperIcon from '@mui/icons-material/Wallpaper';
import { AppBackground } from '../ui/background';
import { AppDialog, useDialogs } from '../ui/dialogs';
import { DatePattern, errorText, formatDate, formatMoney } from '../ui/format';
import { useMessages, withIcon } from '../ui/messages';
import { useNavigator } from '../ui/navigator';
import { useMounted } from '../ui/busy';
import { MemberSearchBar } from '../registry/member_search_bar';
import { makePdf, saveFile, shareFile } from '../pdf/index';
import { passesDonorSearch } from './receipt_browser';
import { donorReceiptDocument } from './receipt_documents';
import type { ReceiptData } from './receipt_models';
import { useLiveReceipts, type StoredReceipt } from './receipt_stores';
import { renderReceiptImage, ReceiptTemplates } from './receipt_templates';

type Icon = typeof StyleIcon;
/**
 * The value is compared with a receipt's stored templateType; 'all' is no layout but switches that
 * comparison off. A new layout needs an entry here to be filtered by and one in BADGES to be named
 * on its card.
 */
const CHIPS: { label: string; value: string; Icon: Icon }[] = [
  { label: 'All', value: 'all', Icon: AllInclusiveIcon },
  { label: 'Classic Blue', value: 'template1', Icon: StyleIcon },
  { label: 'Green', value: 'template2', Icon: SpaIcon },
  { label: 'Purple BG', value: 'template3', Icon: WallpaperIcon },
  { label: 'Full BG', value: 'template4', Icon: ImageIcon },
];
/**
 * Keyed by the same template names as the chips, though the wording differs in places: template2
 * is 'Green' on its chip and 'Green Accent' on a card. The colours must stay six-digit hex,
 * because the card appends two alpha digits to them.
 */
const BADGES: Record<string, { text: string; color: string; Icon: Icon }> = {
  template1: { text: 'Classic Blue', color: blue[600], Icon: StyleIcon },
  template2: { text: 'Green Accent', color: green[600], Icon: SpaIcon },
  template3: { text: 'Purple BG', color: purple[500], Icon: WallpaperIcon },
  template4: { text: 'Full BG', color: teal[500], Icon: ImageIcon },
};
/**
 * A key without an entry, such as a layout added later, gets a grey 'Unknown' badge, so the card
 * can read text, color and Icon without a check.
 */
const badgeOf = (key: string) => BADGES[key] ?? { text: 'Unknown', color: grey[600], Icon: ReceiptIcon };

/**
 * These types go to saveFile and shareFile beside a file name whose ending is chosen by the same
 * asPdf flag; the two must agree.
 */
const PNG = 'image/png';
const PDF = 'application/pdf';

/** The picture of a receipt that a donor keeps: the layout at 800, three device pixels per pixel, no border. */
const receiptPicture = (r: ReceiptData) => renderReceiptImage(r, 800, 0);
/**
 * Takes the same ReceiptData as receiptPicture and likewise yields the file's bytes, so
 * downloading and sharing differ only in what they do with the result.
 */
const receiptDocument = (r: ReceiptData) => makePdf(donorReceiptDocument(r));

/**
 * The live receipts come from useLiveReceipts; the chip and the search text are local state and
 * merely narrow what is drawn. Opening a card puts its receipt into viewing, which opens the
 * dialog, and the dialog's buttons hand that receipt to the download or share functions.
 */
export function MemberReceiptsPage({ masjidId, userId }: { masjidId: string; userId: string }) {
  const live = useLiveReceipts(masjidId, userId);
  const [selected, setSelected] = useState('all');
  const [typed, setTyped] = useState('');
  // Doubles as the dialog's open flag: null means closed. It holds the receipt itself and not its
  // path, so an open dialog keeps showing the same data when the live list changes beneath it.
  const [viewing, setViewing] = useState<ReceiptData | null>(null);
  // The search bar keeps the text as typed, while the filter and the notice for no results use the
  // lower-case form: typing 'Zakat' without a match reports "zakat".
  const searchQuery = typed.toLowerCase();
  const nav = useNavigator();
  const dialogs = useDialogs();
  const messages = useMessages();
  // Asked after each await before a message is shown, since the donor may have left the page while
  // the file was being made.
  const mounted = useMounted();

  // Both conditions must hold, the chip and the search. The chip looks at the raw stored
  // templateType, so a receipt stored without one appears under 'All' only. The sort works in
  // place, but on the new array that filter returns, so live.receipts keeps its order. Subtracting
  // a from b puts the later date first.
  const shown = useMemo(
    () =>
      live.receipts
        .filter((r) => (selected === 'all' || r.raw.templateType === selected) && passesDonorSearch(r, searchQuery))
        .sort((a, b) => b.data.date.getTime() - a.data.date.getTime()),
    [live.receipts, selected, searchQuery],
  );

  // Makes the file, saves it and reports the outcome, with a progress dialog open meanwhile. It
  // catches its own errors, which act relies on because it does not wait for the promise.
  async function _downloadReceipt(r: ReceiptData, asPdf: boolean) {
    const progress = dialogs.showProgress(`Preparing ${asPdf ? 'PDF' : 'image'} for download...`, { color: teal[500] });
    try {
      // The time in milliseconds keeps a second download of the same receipt from getting the
      // first one's name.
      const name = `Receipt_${r.receiptNumber}_${Date.now()}`;
      const bytes = asPdf ? await receiptDocument(r) : await receiptPicture(r);
      saveFile(bytes, `${name}.${asPdf ? 'pdf' : 'png'}`, asPdf ? PDF : PNG);
      // The progress is closed before the mounted check; the other way round, leaving the page
      // early would skip the close. By this point the file has been handed to saveFile, so the
      // return below drops just the message.
      progress.close();
      if (!mounted()) return;
      // The handler refers to bar inside bar's own initializer. That works because it runs on a
      // click, after showSuccess has returned and the constant is set.
      const bar = messages.showSuccess(withIcon(<VerifiedIcon />, 'Receipt saved to Downloads folder!'), { action: { label: 'Open', onClick: () => bar.close() } });
    } catch (err) {
      // A failure while making or saving the file comes here with the progress still open, so it
      // is closed first. The error is logged in any case but shown only if the page is still
      // there.
      progress.close();
      console.error(`Error downloading receipt: ${errorText(err)}`);
      if (mounted()) messages.showError(withIcon(<ErrorIcon />, `Error: ${errorText(err)}`), { durationMs: 3000 });
    }
  }

  // Follows the same course as _downloadReceipt, but hands the bytes to shareFile with a title and
  // a text of four lines: number, masjid, amount and date. The file name carries no time, so the
  // recipient sees Receipt_0005.png for number 0005.
  async function _shareReceipt(r: ReceiptData, asPdf: boolean) {
    const progress = dialogs.showProgress(`Preparing ${asPdf ? 'PDF' : 'image'} for sharing...`, { color: teal[500] });
    try {
      const text = [`Donation Receipt #${r.receiptNumber}`, r.masjidName, `Amount: ${formatMoney(r.amount)}`, `Date: ${formatDate(r.date, DatePattern.dayShortMonth)}`].join('\n');
      const bytes = asPdf ? await receiptDocument(r) : await receiptPicture(r);
      // The progress ends once the bytes are ready, so it does not stay up while shareFile waits
      // for its result.
      progress.close();
      // The await matters: without it a rejected share would bypass the catch below and the donor
      // would see no error.
      await shareFile(bytes, `Receipt_${r.receiptNumber}.${asPdf ? 'pdf' : 'png'}`, asPdf ? PDF : PNG, text, `Donation Receipt #${r.receiptNumber}`);
    } catch (err) {
      // When shareFile is what failed, the progress was already closed above and this is the
      // second call, so close has to tolerate being repeated.
      progress.close();
      console.error(`Error sharing receipt: ${errorText(err)}`);
      if (mounted()) messages.showError(withIcon(<ErrorIcon />, `Error: ${errorText(err)}`), { durationMs: 3000 });
    }
  }

  // Returns the click handler for one dialog button, so one function serves the four pairs of
  // action and format. Nothing runs until the click.
  const act = (action: (r: ReceiptData, asPdf: boolean) => Promise<void>, asPdf: boolean) => () => {
    // Taken before the dialog is closed. Closing empties viewing for the next render, and the
    // action still needs the receipt; it also means the progress dialog does not open on top of
    // the receipt dialog.
    const r = viewing;
    setViewing(null);
    if (r) void action(r, asPdf);
  };

  // Picks one of the list's states, and the order of the tests counts. A failure comes first, as
  // one that arrives before any delivery would otherwise show as endless loading. The empty list
  // is tested only after a delivery, so 'No receipts yet' is not claimed while data is still on
  // its way.
  function _buildReceiptsList(): ReactNode {
    if (live.failed) return <Notice icon={<ErrorIcon sx={{ fontSize: 48, color: red[400] }} />} lines={['Error loading receipts']} error />;
    if (!live.delivered) return <CircularProgress sx={{ display: 'block', mx: 'auto', my: 4, color: teal[500] }} />;
    if (live.receipts.length === 0) {
      return <Notice icon={<ReceiptIcon sx={{ fontSize: 56, color: grey[400] }} />} lines={['No receipts yet', 'Your donation receipts will appear here']} />;
    }
    // Here the donor has receipts but none pass. With a search text the notice offers to clear it,
    // even if a chip is narrowing the list too; clearing leaves the chip as it is. Without one the
    // chip is the cause: three receipts in template2 with 'Purple BG' chosen lead to 'Try changing
    // the filter'.
    if (shown.length === 0) {
      return searchQuery !== '' ? (
        <Notice
          icon={<SearchOffIcon sx={{ fontSize: 48, color: grey[400] }} />}
          lines={[`No results found for "${searchQuery}"`, 'Try a different search term']}
          action={
            <Button onClick={() => setTyped('')} sx={{ mt: 1, color: teal[600] }}>
              Clear search
            </Button>
          }
        />
      ) : (
        <Notice icon={<FilterListOffIcon sx={{ fontSize: 48, color: grey[400] }} />} lines={['No receipts found', 'Try changing the filter']} />
      );
    }
    // Cards are keyed by document path and not by receipt number, because the list joins two
    // stores and the number is not what identifies a document.
    return (
      <Box data-receipts sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {shown.map((r) => (
          <DonorReceiptCard key={r.path} r={r} onOpen={() => setViewing(r.data)} />
        ))}
      </Box>
    );
  }

  // The count in the header is of all delivered receipts, so it stays the same while searching or
  // filtering; after a failure it reads 0. In the dialog the layout keeps its natural width inside
  // a scrolling box instead of shrinking. The swipe hint depends on the window width at the time
  // of rendering: 800 shows it, 850 does not, and resizing alone does not bring it up to date.
  return (
    <AppBackground>
      <Box sx={{ bgcolor: 'rgba(0,150,136,0.9)', color: 'common.white', display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1.5, boxShadow: 3 }}>
        <IconButton color="inherit" aria-label="Back" onClick={() => nav.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <ReceiptIcon />
        <Box sx={{ flex: 1 }}>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20 }}>
            My Receipts
          </Typography>
          <Typography sx={{ fontSize: 12, opacity: 0.9 }}>All donation receipts</Typography>
        </Box>
        <Box data-count sx={{ bgcolor: 'common.white', color: teal[700], borderRadius: 999, px: 1.5, py: 0.5, fontWeight: 700 }}>
          {live.failed ? 0 : live.receipts.length}
        </Box>
      </Box>
      <MemberSearchBar typed={typed} onType={setTyped} hint="Search by receipt number, amount, category..." />
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, pb: 1 }}>
        {CHIPS.map(({ label, value, Icon }) => {
          const on = value === selected;
          // The icon's colour is marked important to win over the colour Chip gives its icon. The
          // hover background is set again because a clickable Chip has a hover colour of its own,
          // which would hide that the chip is selected.
          return (
            <Chip
              key={value}
              data-chip={value}
              aria-pressed={on}
              icon={<Icon sx={{ color: `${on ? '#fff' : teal[600]} !important` }} />}
              label={label}
              onClick={() => setSelected(value)}
              sx={{ flexShrink: 0, bgcolor: on ? teal[600] : 'common.white', color: on ? 'common.white' : teal[700], fontWeight: 600, '&:hover': { bgcolor: on ? teal[600] : grey[100] } }}
            />
          );
        })}
      </Box>
      <Box sx={{ px: 2, pb: 2, flex: 1 }}>{_buildReceiptsList()}</Box>
      <AppDialog open={viewing !== null} onClose={() => setViewing(null)} aria-labelledby="donor-receipt-title" maxWidth={false} slotProps={{ paper: { sx: { mx: 2, my: 3, width: 'calc(100% - 32px)', maxWidth: 900 } } }}>
        {viewing ? (
          <>
            <Box sx={{ bgcolor: teal[500], color: 'common.white', display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
              <Typography id="donor-receipt-title" sx={{ flex: 1, fontWeight: 700 }}>
                Receipt #{viewing.receiptNumber}
              </Typography>
              <IconButton color="inherit" aria-label="Close" onClick={() => setViewing(null)}>
                <CloseIcon />
              </IconButton>
            </Box>
            <Box sx={{ overflow: 'auto', maxHeight: '55vh' }}>
              <Box sx={{ width: 'max-content' }}>{ReceiptTemplates.getTemplate(viewing.templateType, viewing)}</Box>
            </Box>
            {typeof window !== 'undefined' && window.innerWidth < 850 ? (
              <Box sx={{ bgcolor: orange[100], color: orange[900], display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.75, fontSize: 13 }}>
                <SwipeIcon fontSize="small" />
                Swipe horizontally to view full receipt
              </Box>
            ) : null}
            <Box sx={{ bgcolor: grey[100], p: 1.5, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
              <Button variant="contained" startIcon={<ImageIcon />} onClick={act(_downloadReceipt, false)} sx={{ bgcolor: blue[600] }}>
                Image
              </Button>
              <Button variant="contained" startIcon={<PictureAsPdfIcon />} onClick={act(_downloadReceipt, true)} sx={{ bgcolor: red[600] }}>
                PDF
              </Button>
              <Button variant="contained" startIcon={<ShareIcon />} onClick={act(_shareReceipt, false)} sx={{ bgcolor: teal[500] }}>
                Share Image
              </Button>
              <Button variant="contained" startIcon={<ShareIcon />} onClick={act(_shareReceipt, true)} sx={{ bgcolor: green[600] }}>
                Share PDF
              </Button>
              <Typography sx={{ gridColumn: '1 / 3', fontSize: 12, fontStyle: 'italic', color: grey[600], textAlign: 'center' }}>
                💡 Download for saving or Share for WhatsApp, Email, etc.
              </Typography>
            </Box>
          </>
        ) : null}
      </AppDialog>
    </AppBackground>
  );
}

/**
 * A card for the states without a list. In an error all lines are red and bold; otherwise the
 * first is the bold heading and the rest are grey. The lines also serve as React keys, so two
 * equal lines in one notice would clash.
 */
function Notice({ icon, lines, action, error }: { icon: ReactNode; lines: string[]; action?: ReactNode; error?: boolean }) {
  return (
    <Card data-notice sx={{ p: 3, textAlign: 'center', bgcolor: 'rgba(255,255,255,0.95)' }}>
      {icon}
      {lines.map((l, i) => (
        <Typography key={l} sx={error ? { color: red[600], fontWeight: 600 } : i === 0 ? { fontWeight: 600 } : { color: grey[600] }}>
          {l}
        </Typography>
      ))}
      {action}
    </Card>
  );
}

/**
 * Draws one receipt from two views of it: r.data supplies the amount, date and layout, while the
 * texts come from the raw document so that a missing one can be told apart and replaced.
 */
function DonorReceiptCard({ r, onOpen }: { r: StoredReceipt; onOpen: () => void }) {
  const raw = r.raw;
  // The icon's box uses this colour with 22 appended, an alpha of 34 in 255 or about 13 percent,
  // which gives a pale tint behind the full colour.
  const badge = badgeOf(r.data.templateType);
  // The fallback stands in for a field that is absent, empty or not a string, so a receiptNumber
  // stored as the number 12 would show as 'N/A'.
  const text = (key: string, fallback: string) => (typeof raw[key] === 'string' && raw[key] !== '' ? (raw[key] as string) : fallback);
  return (
    <Card data-receipt={r.data.receiptNumber} sx={{ bgcolor: 'common.white' }}>
      <CardActionArea onClick={onOpen} sx={{ p: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ width: 44, height: 44, borderRadius: 2, bgcolor: `${badge.color}22`, color: badge.color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <ReceiptIcon />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>Receipt #{text('receiptNumber', 'N/A')}</Typography>
              <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25, bgcolor: green[50], color: green[700], fontSize: 11, px: 0.75, borderRadius: 1 }}>
                <VerifiedIcon sx={{ fontSize: 12 }} />
                Verified
              </Box>
            </Box>
            <Typography data-line sx={{ fontSize: 14 }}>
              {formatMoney(r.data.amount)} • {text('categoryName', 'Donation')}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: grey[600], fontSize: 12 }}>
              <CalendarTodayIcon sx={{ fontSize: 14 }} />
              {formatDate(r.data.date, DatePattern.dayShortMonthTime)}
            </Box>
          </Box>
          <ChevronRightIcon sx={{ color: grey[500] }} />
        </Box>
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <MosqueIcon sx={{ fontSize: 16, color: grey[600] }} />
          <Typography noWrap sx={{ flex: 1, fontSize: 13, color: grey[700] }}>
            {text('masjidName', 'Masjid')}
          </Typography>
          <Box component="span" data-badge sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color: badge.color, fontSize: 12, fontWeight: 600 }}>
            <badge.Icon sx={{ fontSize: 14 }} />
            {badge.text}
          </Box>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * The administrator's dues page of one household: its details and family
 * count and, for the year chosen, its months, yearly events and extra
 * donations, live from the member document. Paying, undoing and donating
 * book the income and issue the receipts through `member_dues_flow`.
 *
 * A money action (a month or event card, "Bulk Pay", "Add") holds the page's
 * busy flag from its first tap to its last dialog or write: a second tap
 * meanwhile does nothing, so nothing is written or asked twice.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { getDoc, type DocumentData } from '@zawiyon/cloud';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, styled } from '@mui/material/styles';
import { blue, green, grey, orange, red, teal } from '@mui/material/colors';
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CancelIcon from '@mui/icons-material/Cancel';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import EmailIcon from '@mui/icons-material/Email';
import ErrorIcon from '@mui/icons-material/Error';
import EventIcon from '@mui/icons-material/Event';
import EventNoteIcon from '@mui/icons-material/EventNote';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PendingIcon from '@mui/icons-material/Pending';
import PersonIcon from '@mui/icons-material/Person';
import PrintIcon from '@mui/icons-material/Print';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import SettingsIcon from '@mui/icons-material/Settings';
import UndoIcon from '@mui/icons-material/Undo';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import { ScreenAppBar } from '../ui/app_bar';
import { AppBackground } from '../ui/background';
import { useBusy, useMounted } from '../ui/busy';
import { useDialogs } from '../ui/dialogs';
import { DatePattern, errorText, formatDate, formatMoney, parseAmount, type DateLike } from '../ui/format';
import { useLiveDoc } from '../ui/live';
import { useMessages, withIcon } from '../ui/messages';
import { useNavigator } from '../ui/navigator';
import { useScreenWidth } from '../ui/responsive';
import { useSignatoryChooser } from '../ui/select_signatory';
import { WindowedList } from '../ui/windowed_list';
import { MemberReceiptsPage } from '../receipts/member_receipts_page';
import { MemberSearchBar } from '../registry/member_search_bar';
import { eventKey, monthKey, monthCardLabel, monthName, useDuesCalendar, type DuesCalendar } from './dues_calendar';
import { ScreenLoading } from './dues_settings_parts';
import { extraDonationsOf as donationsOf, type ExtraDonation as Donation } from './member_dues_figures';
import {
  AddDonationDialog,
  BulkPaymentDialog,
  DonationCategoryDialog,
  EventAmountDialog,
  EventCategoryDialog,
  EventUnpayQuestion,
  MonthUnpayQuestion,
  ReceiptQuestion,
  ReceiptTypeDialog,
  useAsk,
} from './member_details_dialogs';
import {
  addFamilyMember,
  bookDuesIncome,
  categoryName,
  donationMatches,
  duesIncomeRecords,
  entriesOf,
  entryOf,
  memberRef,
  NO_CATEGORIES,
  NO_RECEIPT_SETTINGS,
  payMonths,
  readCategories,
  readReceiptConfig,
  recordDonation,
  removeFamilyMember,
  saveDefaultCategory,
  storeReceipt,
  undoEntry,
  unpaidMonths,
  unpaidText,
  writeEntry,
  type EntryRef,
  type Member,
} from './member_dues_flow';
import { MemberPaymentSettingsPage } from './member_payment_settings_page';
import { MemberYearlyEventsSettingsPage } from './member_yearly_events_settings_page';
import { usePrintOptionsDialog } from './print_options_dialog';

const rs2 = (amount: number) => formatMoney(amount, 'Rs.');
/**
 * Whole rupees for the small cards; a value that is not finite shows as Rs.0. An amount of 1250.4
 * shows as Rs.1250 here, while the undo question for the same card shows Rs.1250.40.
 */
const rs0 = (amount: number) => `Rs.${(Number.isFinite(amount) ? amount : 0).toFixed(0)}`;
/**
 * Document fields are untyped, hence the cast. Callers treat an empty result as no date and leave
 * the line out.
 */
const _formatDate = (value: unknown) => formatDate(value as DateLike | null, DatePattern.day);
/**
 * Guards figures read from the document. A number stored as the text "250", a missing field or NaN
 * all give the fallback, so one odd entry cannot turn a year's total into NaN or join it as text.
 */
const numberOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
// The cards' looks are fixed styles keyed on their state, worked out once rather than on every redraw.
const cardBase = {
  borderRadius: 8,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  font: 'inherit',
  cursor: 'pointer',
  userSelect: 'none',
  minWidth: 0,
  '&:disabled': { opacity: 0.6, cursor: 'default' },
} as const;
/**
 * The paid look hangs on the `data-paid` attribute and not on a prop, so the styles stay one fixed
 * object for both states. React writes the boolean as the text "true", which is what the selector
 * matches.
 */
const MonthCardButton = styled('button')({
  ...cardBase,
  aspectRatio: '0.8',
  gap: 2,
  padding: 4,
  border: `1px solid ${grey[300]}`,
  backgroundColor: grey[100],
  '&[data-paid="true"]': { border: `1px solid ${green[200]}`, backgroundColor: green[50] },
});
/**
 * Works like the month button, with a wider shape because an event's name can take two lines.
 */
const EventCardButton = styled('button')({
  ...cardBase,
  aspectRatio: '1.2',
  gap: 4,
  padding: 8,
  border: `1px solid ${grey[300]}`,
  backgroundColor: grey[50],
  '&[data-paid="true"]': { border: `1px solid ${teal[200]}`, backgroundColor: teal[50] },
});

/**
 * A press on a year of the open list leaves the focus where it is: the list closes on the click and gives the
 * focus back to the year field either way, and an item taking the focus first would have every item of the
 * list drawn again (the list follows its focused item) just before the page draws the new year.
 */
const keepFocus = (e: React.MouseEvent) => e.preventDefault();

/** How long a press must be held to count as a long press. */
const LONG_PRESS_MS = 500;

/** Tap and long-press handlers of a card; a right click (or the touch long press's context menu) is a long press too. */
function pressHandlers(onTap: () => void, onLongPress: () => void) {
  // `timer` and `long` belong to one set of handlers and carry a press from pointer down to click.
  // A new set made in the middle of a press would start without them: the old timer could no
  // longer be cancelled, and the click after a long press would count as a tap.
  let timer: ReturnType<typeof setTimeout> | null = null;
  let long = false;
  // Also runs when the pointer is lifted or leaves the card, so sliding off before the time is up
  // calls the long press off. Calling it with no timer running does nothing.
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    onPointerDown: (e: React.PointerEvent) => {
      // Only the primary button starts the timer. A right press is handled by `onContextMenu`
      // alone.
      if (e.button !== 0) return;
      // Clears the mark left by the previous press, which would otherwise swallow this press's
      // click.
      long = false;
      cancel();
      timer = setTimeout(() => {
        // Set before the callback, because the browser still sends a click when the button is
        // released. The mark makes `onClick` ignore that one.
        long = true;
        timer = null;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onClick: () => {
      // A press of 200 ms is lifted before the timer fires, so the click runs `onTap`. A press of
      // 700 ms has run `onLongPress` at 500 ms, and its click stops here.
      if (long) return;
      onTap();
    },
    onContextMenu: (e: React.MouseEvent) => {
      // Keeps the browser's own menu from opening over the card. The timer is cancelled next, so
      // that a touch press which opens the context menu early does not count a second time at 500
      // ms. If the timer came first, the page's busy flag absorbs the repeated call.
      e.preventDefault();
      cancel();
      long = true;
      onLongPress();
    },
  };
}

/**
 * Draws what the live document holds and keeps no copy of its own: after a payment or an undo no
 * state here is changed, and the cards follow when the next snapshot arrives. The handlers are
 * plain functions made on each redraw; the memoised sections reach them through refs, which is
 * what lets those sections stay as they are between redraws.
 */
export function MemberDetailsPage({ masjidId, memberId, memberName }: { masjidId: string; memberId: string; memberName: string }) {
  const nav = useNavigator();
  const messages = useMessages();
  const dialogs = useDialogs();
  const isMounted = useMounted();
  const width = useScreenWidth();
  // `run` wraps a whole money action, including the dialogs it awaits. `busy` is passed down to
  // disable the cards and buttons while one is under way.
  const [busy, run] = useBusy();
  const { calendar, calendarType, years, selectedYear, setSelectedYear, monthNames } = useDuesCalendar(masjidId, { logYears: true });
  const [search, setSearch] = useState('');
  // Each of these hooks gives a node and a function. The node has to stay in the page's output
  // below, because the function fills that node: without it the dialog would not appear and an
  // awaited answer would not come.
  const [dialog, ask] = useAsk();
  const [signatoryDialog, askSignatory] = useSignatoryChooser();
  const [printDialog, openPrintOptions] = usePrintOptionsDialog();
  // The year list's items, made once: a change of year redraws the open list as it closes.
  const yearItems = useMemo(
    () =>
      years.map((y) => (
        <MenuItem key={y} value={String(y)} onMouseDown={keepFocus}>
          {y}
        </MenuItem>
      )),
    [years],
  );
  // Bundled once for the flow functions that need both ids and the name.
  const member: Member = useMemo(() => ({ masjidId, memberId, memberName }), [masjidId, memberId, memberName]);

  // With either id empty there is no document to point at, so the ref is null and the page shows
  // "Member not found" instead of waiting. The memo keeps the same ref object between redraws for
  // the live subscription.
  const ref = useMemo(() => (masjidId !== '' && memberId !== '' ? memberRef(masjidId, memberId) : null), [masjidId, memberId]);
  const live = useLiveDoc(ref);
  // Undefined both before the first snapshot and when the document does not exist. The two cases
  // are told apart further down by `live.delivered`. Depending on the snapshot alone keeps one
  // `data` object per snapshot, which the memos below rely on.
  const data = useMemo(() => (live.snap?.exists() ? live.snap.data() : undefined), [live.snap]);
  const donations = useMemo(() => donationsOf(data), [data]);
  // The box that scrolls the whole page. The donations list gets this ref because it has no
  // scrolling of its own and must know which rows are in view.
  const scrollArea = useRef<HTMLDivElement | null>(null);
  // Actions read the member data of the snapshot shown when they start.
  const shownData = useRef<DocumentData | undefined>(data);
  // Updated during each redraw, so a handler that outlives the render it was made in still finds
  // the newest data here.
  shownData.current = data;

  useEffect(() => {
    // The log holds field names and payment keys only, not the values under them.
    if (!data) return;
    console.log(`🔥 Member Data: [${Object.keys(data).join(', ')}]`);
    const payments = data.monthlyPayment;
    console.log(`💰 Monthly Payment Keys: ${payments && typeof payments === 'object' ? `[${Object.keys(payments).join(', ')}]` : 'null'}`);
  }, [data]);

  // Asked again after each `await` that leads to a message, since the user may have left the page
  // meanwhile. The writes themselves do not depend on it: an undo begun before leaving still
  // completes, only silently.
  const shown = isMounted;
  // Used as `return void warn(...)` to warn and end an action in one statement. The `void` drops
  // the result of the `&&`, so the function returns nothing.
  const warn = (text: string, durationMs?: number) => shown() && messages.showWarning(text, { durationMs });
  const fail = (err: unknown, prefix = 'Error: ') => shown() && messages.showError(`${prefix}${errorText(err)}`);

  function openPaymentSettings() {
    void nav.push(<MemberPaymentSettingsPage masjidId={masjidId} memberId={memberId} memberName={memberName} />);
  }
  // Offers the way to the settings page within the message. The payment is not resumed afterwards;
  // the user taps again once the settings are saved.
  function settingsFirst() {
    if (shown()) messages.showWarning('Please configure payment settings first', { action: { label: 'Settings', onClick: openPaymentSettings } });
  }
  // Monthly dues need both a category and an amount, so one without the other counts as not
  // configured. A category with the amount stored as the text "250" gives null and leads to
  // `settingsFirst`; with the number 250 it gives both values.
  const duesSettings = (d: DocumentData | undefined): { categoryId: string; amount: number } | null => {
    const categoryId = d?.defaultPaymentCategoryId;
    const amount = d?.monthlyPaymentAmount;
    if (typeof categoryId !== 'string' || categoryId === '' || typeof amount !== 'number' || !Number.isFinite(amount)) return null;
    return { categoryId, amount };
  };

  // -------------------------------------------------------------------------
  // Receipts
  // -------------------------------------------------------------------------

  function receiptBar(text: string, lines: string[] = []) {
    // The receipt is stored by the time this runs, so leaving early loses only the message and its
    // "View" shortcut.
    if (!shown()) return;
    messages.showSuccess(
      <Box component="span" sx={{ display: 'flex', flexDirection: 'column' }}>
        {withIcon(<CheckCircleIcon fontSize="small" />, text)}
        {lines.map((l) => (
          <Box component="span" key={l} data-line sx={{ fontSize: 12 }}>
            {l}
          </Box>
        ))}
      </Box>,
      { action: { label: 'View', onClick: () => void nav.push(<MemberReceiptsPage masjidId={masjidId} userId={memberId} />) } },
    );
  }

  /** A dues payment's receipt: books its income (90 % and 10 % for Waqf) and issues the receipt for `entries`. */
  async function _generateReceiptWithTemplateChoice(note: string, categoryId: string, amount: number, entries: EntryRef[]) {
    try {
      // The settings and categories are read before the first dialog, so a masjid that lacks
      // either gets its warning without being asked anything. Both ends come before any income is
      // booked.
      const config = await readReceiptConfig(masjidId);
      if (config === null) return void warn(NO_RECEIPT_SETTINGS);
      const categories = await readCategories(masjidId);
      if (categories.length === 0) return void warn(NO_CATEGORIES);
      const type = await ask<{ waqf: string | null }>((answer) => <ReceiptTypeDialog answer={answer} amount={amount} categories={categories} />);
      // Dismissing the type ends here with no income booked and no receipt. The month or event was
      // written before this function was called, and it stays paid.
      if (type === null) return;
      // Looked up here although the category was known earlier, because it may have been removed
      // since it was stored. A null stops the receipt before the booking.
      const name = await categoryName(masjidId, categoryId, 'Unknown');
      if (name === null) return void warn('Category not found');
      // Null for a standard receipt. A Waqf category that cannot be found falls back to the name
      // "Donations" and goes on, unlike the main category above, whose absence ends the action.
      const waqf = type.waqf === null ? null : { categoryId: type.waqf, name: (await categoryName(masjidId, type.waqf, 'Donations')) ?? 'Donations' };
      const records = duesIncomeRecords(member, note, categoryId, amount, waqf);
      // Runs before the signatory is asked and before the receipt is stored. `entries` names the
      // months or events this income belongs to, and the same list goes to the receipt below.
      await bookDuesIncome(member, records, entries);
      const signatory = await askSignatory(config);
      // Dismissing the signatory ends without a receipt, but the income above is booked by then.
      if (signatory === null) return;
      const number = await storeReceipt({
        member,
        config,
        signatory,
        categoryName: waqf ? `${name} + ${waqf.name}` : name,
        amount,
        templateType: waqf ? 'waqf' : config.receiptTemplateType,
        entries,
      });
      // The lines appear for Waqf only and repeat the split: for 1000, 900 goes to the payment's
      // category and 100 to the Waqf one. The amount printed on the receipt itself is the full
      // 1000.
      receiptBar(
        `Receipt #${number} generated!`,
        waqf ? [`✓ ${rs2(amount * 0.9)} → ${name}`, `✓ ${rs2(amount * 0.1)} → ${waqf.name} (Waqf)`] : [],
      );
    } catch (err) {
      fail(err);
    }
  }

  /** A donation's receipt; the donation is booked already. */
  async function _generateReceiptForDonation(categoryId: string, amount: number) {
    try {
      // Shorter than the dues receipt: no type is asked and no income is booked here, so
      // dismissing the signatory leaves only the receipt undone.
      const config = await readReceiptConfig(masjidId);
      if (config === null) return void warn(NO_RECEIPT_SETTINGS);
      const name = await categoryName(masjidId, categoryId, 'Unknown');
      if (name === null) return void warn('Category not found');
      const signatory = await askSignatory(config);
      if (signatory === null) return;
      // The entry list is empty because a donation settles no month or yearly event. The template
      // is the one from the settings, with no Waqf choice.
      const number = await storeReceipt({ member, config, signatory, categoryName: name, amount, templateType: config.receiptTemplateType, entries: [] });
      receiptBar(`Receipt #${number} generated successfully!`);
    } catch (err) {
      if (shown()) messages.showError(withIcon(<ErrorIcon fontSize="small" />, `Error generating receipt: ${errorText(err)}`));
    }
  }

  // -------------------------------------------------------------------------
  // Months
  // -------------------------------------------------------------------------

  function onMonthTap(key: string, name: string) {
    // The settings are read inside `run`, so a tap refused by the busy flag does not even warn.
    // They come from the snapshot on screen, without a read of the document, which lets an
    // ordinary tap go straight to the write.
    void run(async () => {
      const settings = duesSettings(shownData.current);
      if (settings === null) return settingsFirst();
      await _markMonthPaidQuick(key, name, settings.categoryId, settings.amount);
    });
  }

  async function _markMonthPaidQuick(key: string, name: string, categoryId: string, amount: number) {
    try {
      const entry: EntryRef = { map: 'monthlyPayment', key };
      // The month is written before the receipt is offered. Declining or dismissing the question
      // therefore leaves it paid; only a long press takes it back.
      await writeEntry(masjidId, memberId, entry, amount, categoryId);
      // Once the page is gone nothing can draw the dialog, and its cleanup has already run, so an
      // answer awaited from here on would not come.
      if (!shown()) return;
      const yes = await ask<boolean>((answer) => (
        <ReceiptQuestion answer={answer} question="Would you like to generate a receipt for this payment?" rows={[['Month:', name], ['Amount:', rs2(amount)]]} />
      ));
      // "No, Skip" and dismissal both land in the else branch and show the plain confirmation.
      // After a yes the messages come from the receipt function, so the two do not appear
      // together.
      if (yes === true) await _generateReceiptWithTemplateChoice(`Monthly payment - ${name}`, categoryId, amount, [entry]);
      else if (shown()) messages.showSuccess(`${name} marked as paid - ${rs2(amount)}`);
    } catch (err) {
      console.error(`❌ Error: ${err}`);
      fail(err);
    }
  }

  function onMonthLongPress(key: string, name: string, amount: number) {
    void run(async () => {
      const yes = await ask<boolean>((answer) => <MonthUnpayQuestion answer={answer} name={name} amount={amount} />);
      // Cancel gives false and dismissal gives null, so only an exact true goes on to remove the
      // payment.
      if (yes !== true) return;
      try {
        // `removed` tells the message what the undo took away. The card turns unpaid with the next
        // snapshot, not here.
        const removed = await undoEntry(member, { map: 'monthlyPayment', key });
        if (shown()) messages.showWarning(withIcon(<UndoIcon fontSize="small" />, unpaidText(name, removed)), { durationMs: 2000 });
      } catch (err) {
        console.error(`❌ Error unmarking payment: ${err}`);
        fail(err);
      }
    });
  }

  function _showBulkPaymentDialog() {
    void run(async () => {
      let settings: { categoryId: string; amount: number } | null;
      try {
        // Reads the document now instead of using the snapshot on screen, so a bulk payment starts
        // from the stored amount and category. That amount is then used for the dialog, the
        // question and the write alike.
        settings = duesSettings((await getDoc(memberRef(masjidId, memberId))).data());
      } catch {
        return;
      }
      if (settings === null) return settingsFirst();
      const { categoryId, amount } = settings;
      const choice = await ask<{ year: number; count: number }>((answer) => (
        <BulkPaymentDialog answer={answer} years={years} initialYear={selectedYear} amount={amount} />
      ));
      if (choice === null) return;
      const { year, count } = choice;
      const names = monthNames;
      try {
        // Read a second time, because months may have been paid while the dialog was open, and for
        // the year picked in the dialog, which need not be the one on the page.
        const unpaid = unpaidMonths((await getDoc(memberRef(masjidId, memberId))).data(), year);
        if (unpaid.length === 0) return void warn(`All months are already paid for ${year}`);
        // Too few months ends the action instead of paying what is left: asking for 3 with 2
        // unpaid warns "Only 2 unpaid months available" and writes nothing.
        if (unpaid.length < count) return void warn(`Only ${unpaid.length} unpaid months available`);
        // Takes the first `count` unpaid months in the order the list gives them. `month` counts
        // from 1 and the names from 0, so month 3 is `names[2]`. These names serve the question
        // only.
        const chosen = unpaid.slice(0, count).map((m) => names[m.month - 1]);
        const yes = await ask<boolean>((answer) => (
          <ReceiptQuestion
            answer={answer}
            dismissible={false}
            question="Would you like to generate a receipt for this bulk payment?"
            rows={[['Months:', String(count)], ['Total Amount:', rs2(amount * count)]]}
            footer={
              <>
                <Divider />
                <Typography data-months-named sx={{ fontSize: 13, fontStyle: 'italic', textAlign: 'center' }}>{`Months: ${chosen.join(', ')}`}</Typography>
              </>
            }
          />
        ));
        // The months are paid whatever the receipt answer was; `yes` decides only what follows.
        // The question comes before the write here, the reverse of a single month. `payMonths` can
        // still report that too few months are left, as time has passed since the check above.
        const outcome = await payMonths(masjidId, memberId, year, count, amount, categoryId);
        if ('allPaid' in outcome) return void warn(`All months are already paid for ${year}`);
        if ('available' in outcome) return void warn(`Only ${outcome.available} unpaid months available`);
        // The note, the amount and the receipt's entries all come from what was really written,
        // not from the months named in the question. Three months at 250 give an amount of 750 and
        // three entries, so an undo of any of them can be matched to the receipt's list.
        const written = outcome.written;
        if (yes === true) {
          const note = `Bulk payment - ${written.map((m) => names[m.month - 1]).join(', ')} for ${year}`;
          await _generateReceiptWithTemplateChoice(note, categoryId, amount * written.length, written.map((m) => ({ map: 'monthlyPayment', key: m.key })));
        } else if (shown()) {
          messages.showSuccess(withIcon(<CheckCircleIcon fontSize="small" />, `${count} months marked as paid for ${year} - ${rs2(amount * count)}`), { durationMs: 3000 });
        }
      } catch (err) {
        fail(err);
      }
    });
  }

  // -------------------------------------------------------------------------
  // Yearly events
  // -------------------------------------------------------------------------

  async function _selectIncomeCategoryForEvent(name: string): Promise<string | null> {
    let categories;
    // A separate catch gives a failed read its own wording. The caller sees null for a failure,
    // for an empty list and for a cancelled dialog, and stops in each case; where a message is due
    // it has been shown here.
    try {
      categories = await readCategories(masjidId);
    } catch (err) {
      fail(err, 'Error loading categories: ');
      return null;
    }
    if (categories.length === 0) {
      warn(NO_CATEGORIES);
      return null;
    }
    return ask<string>((answer) => <EventCategoryDialog answer={answer} name={name} categories={categories} />);
  }

  function _markYearlyEventPaid(key: string, name: string, defaultAmount: number) {
    void run(async () => {
      try {
        const text = await ask<string>((answer) => <EventAmountDialog answer={answer} name={name} defaultAmount={defaultAmount} />);
        if (text === null) return;
        // The dialog has closed by now, so a refused amount ends the action and the user starts
        // again from the card. The checks run from empty to unreadable to not positive, so each
        // text gets the most fitting message.
        const t = text.trim();
        if (t === '') return void warn('Please enter an amount');
        const amount = parseAmount(t);
        if (amount === null) return void warn('Please enter a valid amount');
        if (amount <= 0) return void warn('Amount must be greater than 0');
        const categoryId = await _selectIncomeCategoryForEvent(name);
        // Nothing has been written up to this point, so cancelling either the amount or the
        // category leaves the event unpaid.
        if (categoryId === null) return;
        const entry: EntryRef = { map: 'yearlyPayment', key };
        // Stores the confirmed amount, which may differ from the event's default, together with
        // the category chosen for this payment. Unlike a month, an event takes no category from
        // the member's settings.
        await writeEntry(masjidId, memberId, entry, amount, categoryId);
        if (!shown()) return;
        const yes = await ask<boolean>((answer) => (
          <ReceiptQuestion answer={answer} question="Would you like to generate a receipt for this event payment?" rows={[['Event:', name], ['Amount:', rs2(amount)]]} />
        ));
        if (yes === true) await _generateReceiptWithTemplateChoice(`Yearly Event - ${name}`, categoryId, amount, [entry]);
        else if (shown()) messages.showSuccess(`${name} marked as paid - ${rs2(amount)}`);
      } catch (err) {
        fail(err);
      }
    });
  }

  function _showUnpayEventConfirmation(key: string, name: string, amount: number) {
    void run(async () => {
      // `amount` is what was paid for the event, as its card shows it, not the default amount.
      const yes = await ask<boolean>((answer) => <EventUnpayQuestion answer={answer} name={name} amount={amount} />);
      if (yes !== true) return;
      try {
        // The same undo as for a month, only in the other map. The key holds the year as well as
        // the name, so undoing an event this year leaves the same event in other years alone.
        const removed = await undoEntry(member, { map: 'yearlyPayment', key });
        if (shown()) messages.showWarning(withIcon(<UndoIcon fontSize="small" />, unpaidText(name, removed)), { durationMs: 3000 });
      } catch (err) {
        console.error(`❌ Error unmarking event: ${err}`);
        fail(err);
      }
    });
  }

  // -------------------------------------------------------------------------
  // Extra donations
  // -------------------------------------------------------------------------

  function checkDonationAmount(text: string): number | null {
    const t = text.trim();
    // The comma expression warns and then yields null, which AddDonationDialog takes as a refusal
    // and stays open. Returning the result of `warn` itself would not satisfy the number-or-null
    // contract.
    if (t === '') return warn('Please enter amount'), null;
    const amount = parseAmount(t);
    if (amount === null) return warn('Please enter a valid amount'), null;
    if (amount <= 0) return warn('Amount must be greater than 0'), null;
    return amount;
  }

  // Stable for the memoised donations section, which then redraws only for its own data and search.
  const addDonation = useRef<() => void>(() => undefined);
  // Points at the function of the newest redraw, while `onAdd` below keeps its identity and looks
  // the function up only when tapped.
  addDonation.current = _showAddDonationDialog;
  const onAdd = useCallback(() => addDonation.current(), []);
  const onClear = useCallback(() => setSearch(''), []);

  function _showAddDonationDialog() {
    void run(async () => {
      const input = await ask<{ amount: number; note: string }>((answer) => <AddDonationDialog answer={answer} check={checkDonationAmount} />);
      // The amount has been checked in the dialog and the note trimmed, so `_processDonation`
      // takes both as they are. Awaiting it inside `run` keeps the page busy until the last
      // receipt step.
      if (input !== null) await _processDonation(input.amount, input.note);
    });
  }

  async function _selectIncomeCategory(): Promise<string | null> {
    try {
      const categories = await readCategories(masjidId);
      if (categories.length === 0) {
        warn(NO_CATEGORIES);
        return null;
      }
      // The same field that `duesSettings` needs for the monthly dues. It is read from the
      // document at this moment; anything but a string counts as no default.
      const stored = (await getDoc(memberRef(masjidId, memberId))).get('defaultPaymentCategoryId');
      const defaultId = typeof stored === 'string' ? stored : null;
      // The `await` matters inside the `try`: without it a rejected promise would be handed to the
      // caller and pass by this catch.
      return await ask<string>((answer) => <DonationCategoryDialog answer={answer} categories={categories} defaultId={defaultId} />);
    } catch {
      return null;
    }
  }

  async function _processDonation(amount: number, note: string) {
    try {
      // Null means that no category was chosen, and nothing has been saved so far.
      const categoryId = await _selectIncomeCategory();
      if (categoryId === null) return;
      const asDefault = await dialogs.confirm({
        title: 'Save as Default?',
        message: 'Would you like to use this category as default for future donations?',
        cancelText: 'No',
        confirmText: 'Yes',
      });
      // Comes before the donation is recorded. If it throws, the catch below ends the action, so
      // no donation is recorded and the error is shown.
      if (asDefault) await saveDefaultCategory(masjidId, memberId, categoryId);
      // From here on the donation stands, whatever is answered to the receipt question or happens
      // while the receipt is made.
      await recordDonation(member, amount, note, categoryId);
      const rows: [string, string][] = [['Amount:', rs2(amount)]];
      const yes = await ask<boolean>((answer) => (
        <ReceiptQuestion
          answer={answer}
          question="Would you like to generate a receipt for this donation?"
          rows={rows}
          footer={note === '' ? undefined : <Typography sx={{ fontStyle: 'italic', overflowWrap: 'anywhere' }}>{`Note: ${note}`}</Typography>}
        />
      ));
      if (yes === true) await _generateReceiptForDonation(categoryId, amount);
      else if (shown()) messages.showSuccess(withIcon(<CheckCircleIcon fontSize="small" />, 'Donation added successfully!'), { durationMs: 2000 });
    } catch (err) {
      if (shown()) messages.showError(withIcon(<ErrorIcon fontSize="small" />, `Error: ${errorText(err)}`));
    }
  }

  // -------------------------------------------------------------------------
  // Family count
  // -------------------------------------------------------------------------

  async function _incrementFamilyCount() {
    try {
      // The new count is not computed here. The figure on the card changes when the document's
      // next snapshot arrives.
      await addFamilyMember(masjidId, memberId);
      if (shown()) messages.showSuccess('Family member added');
    } catch (err) {
      fail(err);
    }
  }

  async function _decrementFamilyCount(shownCount: number) {
    // Uses the count on screen as a first guard. The Remove button is hidden at 0 as well, so this
    // covers a call that still carries an old count.
    if (shownCount <= 0) return;
    try {
      await removeFamilyMember(masjidId, memberId);
      if (shown()) messages.showWarning('Family member removed');
    } catch (err) {
      fail(err);
    }
  }

  // -------------------------------------------------------------------------
  // Drawing
  // -------------------------------------------------------------------------

  function _buildAppBar() {
    return (
      <ScreenAppBar
        title={
          <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <PersonIcon />
            <Box component="span" data-title sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {memberName}
            </Box>
          </Box>
        }
        actions={
          <>
            <IconButton color="inherit" aria-label="Payment Settings" onClick={openPaymentSettings}>
              <SettingsIcon />
            </IconButton>
            <IconButton color="inherit" aria-label="Yearly Events" onClick={() => void nav.push(<MemberYearlyEventsSettingsPage masjidId={masjidId} memberId={memberId} />)}>
              <EventNoteIcon />
            </IconButton>
            <IconButton color="inherit" aria-label="Print" onClick={() => openPrintOptions({ masjidId, memberId, memberName, ...printWith.current })}>
              <PrintIcon />
            </IconButton>
          </>
        }
      />
    );
  }

  function _buildMemberInfoCard(d: DocumentData) {
    // Anything but a string shows as an empty line, so the card keeps its layout.
    const email = typeof d.email === 'string' ? d.email : '';
    // Empty when there is no date to show, and then the "Joined" row is left out together with its
    // icon.
    const joined = _formatDate(d.createdAt);
    // The avatar's letter comes from `Array.from`, which splits by code point. Taking
    // `memberName[0]` would cut a character stored as two UTF-16 units in half. An empty name
    // shows a question mark.
    return (
      <Card data-member-info sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75, textAlign: 'center' }}>
        <Avatar data-avatar sx={{ width: 64, height: 64, bgcolor: 'primary.main', fontSize: 28 }}>
          {memberName === '' ? '?' : Array.from(memberName)[0].toUpperCase()}
        </Avatar>
        <Typography data-name sx={{ fontWeight: 700, fontSize: 20, overflowWrap: 'anywhere' }}>{memberName}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: grey[700] }}>
          <EmailIcon fontSize="small" />
          <Typography data-email sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{email}</Typography>
        </Box>
        {d.createdAt === undefined || joined === '' ? null : (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: grey[700] }}>
            <CalendarMonthIcon fontSize="small" />
            <Typography data-joined sx={{ fontSize: 14 }}>{`Joined: ${joined}`}</Typography>
          </Box>
        )}
      </Card>
    );
  }

  function _buildFamilyCountSection(d: DocumentData) {
    // A missing or unreadable count shows as 0, which also hides the Remove button.
    const count = numberOr(d.familyMemberCount, 0);
    return (
      <Card data-family sx={{ p: 2 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 17, mb: 1.5 }}>Family Members</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Box sx={{ flex: 1, textAlign: 'center', p: 1.5, borderRadius: 2, bgcolor: teal[50] }}>
            <Typography data-count sx={{ fontSize: 36, fontWeight: 700, color: teal[700] }}>{count}</Typography>
            <Typography sx={{ color: grey[600] }}>Total</Typography>
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Button variant="contained" color="success" startIcon={<AddIcon />} onClick={() => void _incrementFamilyCount()}>
              Add Member
            </Button>
            {count > 0 ? (
              <Button variant="contained" color="error" onClick={() => void _decrementFamilyCount(count)}>
                Remove
              </Button>
            ) : null}
          </Box>
        </Box>
      </Card>
    );
  }

  // What the year's summary and cards show, worked out once per snapshot and year. The sections
  // below are kept between redraws, and their cards keep their place (by month, by event) across
  // a change of year, so a change draws again only what differs.
  const yearMonths = useMemo(() => monthsOfYear(data, selectedYear), [data, selectedYear]);
  const yearEvents = useMemo(() => eventsOfYear(data, selectedYear), [data, selectedYear]);
  // Looks at the whole payment map, not at the chosen year. A member with entries in some other
  // year still gets twelve unpaid cards for this one; the notice replaces the cards only when the
  // map is empty.
  const noMonths = useMemo(() => Object.keys(entriesOf(data, 'monthlyPayment')).length === 0, [data]);
  const paidMonths = yearMonths.filter((m) => m.paid);
  // Sums the paid months only, so an amount left on an unpaid entry does not count. Five paid
  // months at 250 give 1250.
  const totalPaid = paidMonths.reduce((n, m) => n + m.amount, 0);
  // The select hands its value over as text, while the year is a number in the state and in the
  // keys, hence the conversion.
  const onYear = useCallback((e: { target: { value: string } }) => setSelectedYear(Number(e.target.value)), [setSelectedYear]);

  // Stable for the memoised cards and sections; each call runs the page's handler of the latest redraw.
  const latestActions = useRef<CardActions>(null as unknown as CardActions);
  // The cards name their month or event only, not the year: the key is that of the year shown.
  latestActions.current = {
    // The year is joined to the month here, at the time of the call. That is why a card which was
    // not redrawn after a change of year still pays the month of the year now on screen.
    monthTap: (month, name) => onMonthTap(monthKey(selectedYear, month), name),
    monthHold: (month, name, amount) => onMonthLongPress(monthKey(selectedYear, month), name, amount),
    eventTap: (name, defaultAmount) => _markYearlyEventPaid(eventKey(selectedYear, name), name, defaultAmount),
    // The key is built as for a tap, from the year shown and the event's name, so an undo finds
    // the entry that the payment wrote.
    eventHold: (name, paidAmount) => _showUnpayEventConfirmation(eventKey(selectedYear, name), name, paidAmount),
    bulkPay: _showBulkPaymentDialog,
  };
  // The wrappers are made once and look the real handler up on each call. Passing
  // `latestActions.current` straight to the cards would give them a new object on every redraw and
  // defeat their `memo`.
  const actions = useMemo<CardActions>(
    () => ({
      monthTap: (month, name) => latestActions.current.monthTap(month, name),
      monthHold: (month, name, amount) => latestActions.current.monthHold(month, name, amount),
      eventTap: (name, defaultAmount) => latestActions.current.eventTap(name, defaultAmount),
      eventHold: (name, paidAmount) => latestActions.current.eventHold(name, paidAmount),
      bulkPay: () => latestActions.current.bulkPay(),
    }),
    [],
  );

  // Neither follows the selected year or the search: drawn again only for a new snapshot.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const infoAndFamily = useMemo(() => (data ? <>{_buildMemberInfoCard(data)}{_buildFamilyCountSection(data)}</> : null), [data, memberName]);
  // The print icon reads the year and calendar when tapped, so the bar is not drawn again for a change of year.
  const printWith = useRef({ selectedYear, calendarType });
  // Assigned on each redraw and read at the moment of the tap, so the print dialog opens with the
  // year then on screen.
  printWith.current = { selectedYear, calendarType };
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const appBar = useMemo(() => _buildAppBar(), [masjidId, memberId, memberName]);
  const searchBar = useMemo(() => <MemberSearchBar typed={search} onType={setSearch} hint="Search donations by month, amount, note..." />, [search]);
  // Decides only the number of columns: four for months and three for events above 600, otherwise
  // three and two. A width of exactly 600 counts as narrow.
  const wide = width > 600;

  // Data wins over the other states. Without it, a null ref, a delivered snapshot with no document
  // or a failed subscription all read as "not found", and the spinner remains for the time before
  // the first delivery.
  let content: ReactNode;
  if (data) {
    content = (
      <Box sx={{ p: 2, pb: 4, flex: 'none', display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        {infoAndFamily}
        <YearSelector value={years.includes(selectedYear) ? String(selectedYear) : ''} items={yearItems} onChange={onYear} />
        <PaymentSummary year={selectedYear} paid={paidMonths.length} total={totalPaid} />
        <MonthlyPaymentsSection year={selectedYear} months={yearMonths} noMonths={noMonths} calendar={calendar} wide={wide} busy={busy} actions={actions} />
        <YearlyEventsSection events={yearEvents} wide={wide} busy={busy} actions={actions} />
        <ExtraDonationsSection donations={donations} query={search.toLowerCase()} busy={busy} onAdd={onAdd} onClear={onClear} scrollParent={scrollArea} />
      </Box>
    );
  } else if (ref === null || live.delivered || live.failed) {
    content = (
      <Box data-not-found sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ color: '#ffffff', fontWeight: 700, fontSize: 18 }}>Member not found</Typography>
      </Box>
    );
  } else {
    content = <ScreenLoading />;
  }

  // The bar and the search stay above the scrolling box, and the dialog nodes sit outside it. They
  // are drawn in each of the three content states, so a question that is open survives a change of
  // content beneath it.
  return (
    <AppBackground data-busy={busy} sx={{ height: '100dvh', minHeight: 0 }}>
      {appBar}
      {searchBar}
      <Box ref={scrollArea} data-scroll-area sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {content}
      </Box>
      {dialog}
      {signatoryDialog}
      {printDialog}
    </AppBackground>
  );
}

/** What the page's cards call; stable across redraws. */
interface CardActions {
  /**
   * `month` runs from 1 to 12; `name` is the wording for dialogs and messages.
   */
  monthTap: (month: number, name: string) => void;
  /**
   * `amount` is the paid figure on the card, needed only for the question.
   */
  monthHold: (month: number, name: string, amount: number) => void;
  /**
   * Events are identified by name, as they have no id of their own here.
   */
  eventTap: (name: string, defaultAmount: number) => void;
  eventHold: (name: string, paidAmount: number) => void;
  bulkPay: () => void;
}

interface MonthShown {
  month: number;
  paid: boolean;
  /**
   * True when the entry's source is the text "gateway". It changes the icon and adds a label; a
   * long press undoes such a month like any other.
   */
  gateway: boolean;
  /**
   * Zero when the entry is missing or holds no usable number.
   */
  amount: number;
}

function monthsOfYear(d: DocumentData | undefined, year: number): MonthShown[] {
  // The result has twelve items, January-style numbering from 1, whatever the document contains. A
  // month with no entry comes out unpaid with amount 0, so the cards and the summary need no case
  // for gaps.
  return Array.from({ length: 12 }, (_, i) => {
    const month = i + 1;
    const e = entryOf(d, { map: 'monthlyPayment', key: monthKey(year, month) });
    // Only a stored `true` counts as paid; a truthy text or number does not.
    return { month, paid: e?.paid === true, gateway: e?.source === 'gateway', amount: numberOr(e?.amount, 0) };
  });
}

interface EventShown {
  name: string;
  paid: boolean;
  /**
   * What was really paid in the chosen year; the card shows it once the event is paid.
   */
  paidAmount: number;
  /**
   * The amount set for the event in the member's list. It is shown while unpaid and starts the
   * amount dialog.
   */
  defaultAmount: number;
}

function eventsOfYear(d: DocumentData | undefined, year: number): EventShown[] {
  // The list of events is the same for each year; only the payment looked up for it changes. A
  // missing or malformed list gives no events, and the section then disappears.
  const events = Array.isArray(d?.yearlyEvents) ? (d.yearlyEvents as unknown[]) : [];
  return events.map((raw) => {
    // An item that is not an object becomes an empty one instead of being dropped, so the
    // positions, which serve as card keys, still match the stored list.
    const ev = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    const name = typeof ev.name === 'string' ? ev.name : '';
    // The payment is kept apart from the event, in the yearly map, under a key made from the year
    // and the name.
    const e = entryOf(d, { map: 'yearlyPayment', key: eventKey(year, name) });
    return { name, paid: e?.paid === true, paidAmount: numberOr(e?.amount, 0), defaultAmount: numberOr(ev.amount, 0) };
  });
}

/** A card's tap and long-press handlers, made once: a redraw during a press keeps its timer. */
function useCardPress(onTap: () => void, onLongPress: () => void) {
  const latest = useRef({ onTap, onLongPress });
  // Renewed on each redraw, so a timer that fires after 500 ms calls the handler with the card's
  // present state and not the one from when the press began.
  latest.current = { onTap, onLongPress };
  return useMemo(
    () =>
      pressHandlers(
        () => latest.current.onTap(),
        () => latest.current.onLongPress(),
      ),
    [],
  );
}

/**
 * Kept outside the component so that it is one object for all redraws; written inline it would be
 * a new prop each time.
 */
const YEAR_SELECT_SLOTS = { select: { SelectDisplayProps: { 'aria-label': 'Year' } as object } };

/**
 * An empty `value` means that the chosen year is not among the items, and the field is then blank.
 */
const YearSelector = memo(function YearSelector({ value, items, onChange }: { value: string; items: ReactNode; onChange: (e: { target: { value: string } }) => void }) {
  return (
    <Card data-year-selector sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
      <Typography sx={{ fontWeight: 600 }}>Select Year:</Typography>
      <TextField select size="small" sx={{ flex: 1 }} value={value} onChange={onChange} slotProps={YEAR_SELECT_SLOTS}>
        {items}
      </TextField>
    </Card>
  );
});

const StatCard = memo(function StatCard({ title, value, color, Icon }: { title: string; value: string; color: string; Icon: typeof CheckCircleIcon }) {
  return (
    <Box data-stat={title} sx={{ flex: 1, p: 1.25, borderRadius: 2, textAlign: 'center', bgcolor: alpha(color, 0.08), border: `1px solid ${alpha(color, 0.4)}`, color }}>
      <Icon />
      <Typography data-value sx={{ fontSize: 24, fontWeight: 700, color }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: grey[600] }}>{title}</Typography>
    </Box>
  );
});

/** `_buildPaymentStatistics`: the year's paid months and their total. */
const PaymentSummary = memo(function PaymentSummary({ year, paid, total }: { year: number; paid: number; total: number }) {
  // The balance is a count of months, not money: with 5 paid it shows 7. The figures follow the
  // chosen year, because `paid` and `total` come from that year's cards.
  return (
    <Card data-summary sx={{ p: 2 }}>
      <Typography data-summary-title sx={{ fontWeight: 700, fontSize: 17, mb: 1.5 }}>{`Payment Summary ${year}`}</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <StatCard title="Total Months" value="12" color={blue[700]} Icon={CalendarMonthIcon} />
        <StatCard title="Paid" value={String(paid)} color={green[700]} Icon={CheckCircleIcon} />
        <StatCard title="Balance" value={String(12 - paid)} color={red[700]} Icon={PendingIcon} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1.5 }}>
        <Typography sx={{ fontWeight: 600 }}>Total Amount Paid:</Typography>
        <Typography data-total-paid sx={{ fontWeight: 700 }}>{rs2(total)}</Typography>
      </Box>
    </Card>
  );
});

/** `_buildMonthPaymentCard`: a tap pays an unpaid month, a long press undoes a paid one. */
// A change of year draws again only the cards whose state differs from the same month's of the year shown before.
const MonthCard = memo(function MonthCard({ month, label, name, paid, gateway, amount, busy, actions }: MonthShown & { label: string; name: string; busy: boolean; actions: CardActions }) {
  // Both gestures are always wired, and `paid` decides which one does anything. A tap on a paid
  // month and a long press on an unpaid one are ignored, so neither can pay twice or undo what is
  // not there.
  const handlers = useCardPress(
    () => !paid && actions.monthTap(month, name),
    () => paid && actions.monthHold(month, name, amount),
  );
  // A change of the busy flag alone leaves the card's inside as it is.
  const content = useMemo(
    () => (
      <>
        {paid ? gateway ? <CreditCardIcon sx={{ color: green[600] }} /> : <CheckCircleIcon sx={{ color: green[600] }} /> : <CancelIcon sx={{ color: red[600] }} />}
        <Typography data-label sx={{ fontWeight: 700 }}>{label}</Typography>
        {paid ? (
          <>
            <Typography data-amount sx={{ fontSize: 13 }}>{rs0(amount)}</Typography>
            <Typography sx={{ fontSize: 10, fontStyle: 'italic', color: grey[600] }}>Hold to undo</Typography>
            {gateway ? <Typography data-gateway sx={{ fontSize: 10, color: blue[700] }}>Gateway</Typography> : null}
          </>
        ) : (
          <Typography data-status sx={{ fontSize: 13, color: red[600] }}>Unpaid</Typography>
        )}
      </>
    ),
    [paid, gateway, label, amount],
  );
  // Disabling the button while busy blocks the click and dims the card. `data-paid` picks the
  // colours from the fixed styles, and the spoken label gives the state that the icon shows to the
  // eye.
  return (
    <MonthCardButton type="button" data-month={month} data-paid={paid} disabled={busy} aria-label={`${name} ${paid ? 'paid' : 'unpaid'}`} {...handlers}>
      {content}
    </MonthCardButton>
  );
});

const MonthlyPaymentsSection = memo(function MonthlyPaymentsSection({
  year,
  months,
  noMonths,
  calendar,
  wide,
  busy,
  actions,
}: {
  year: number;
  months: MonthShown[];
  noMonths: boolean;
  calendar: DuesCalendar;
  wide: boolean;
  busy: boolean;
  actions: CardActions;
}) {
  // Kept apart from the cards, so that a new year or a new payment leaves the title and button
  // alone. The button is redrawn when the busy flag changes.
  const header = useMemo(
    () => (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 17 }}>Monthly Payments</Typography>
        <Button variant="contained" color="warning" size="small" disabled={busy} onClick={actions.bulkPay}>
          Bulk Pay
        </Button>
      </Box>
    ),
    [busy, actions],
  );
  // Cards are keyed by month number, so on a change of year React keeps the twelve in place and
  // passes each its new values. "Bulk Pay" stays in the header even when the notice stands in for
  // the cards, and can then write the first payments.
  return (
    <Card data-months sx={{ p: 2 }}>
      {header}
      {noMonths ? (
        <Box data-no-months sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 2, color: grey[600] }}>
          <InfoOutlinedIcon />
          <Typography sx={{ textAlign: 'center' }}>{`No payment data available for ${year}`}</Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${wide ? 4 : 3}, 1fr)`, gap: 1.5 }}>
          {months.map((m) => (
            <MonthCard
              key={m.month}
              month={m.month}
              label={monthCardLabel(calendar, m.month)}
              name={monthName(calendar, m.month)}
              paid={m.paid}
              gateway={m.gateway}
              amount={m.amount}
              busy={busy}
              actions={actions}
            />
          ))}
        </Box>
      )}
    </Card>
  );
});

/** `_buildYearlyEventCard`: a tap pays an unpaid event, a long press undoes a paid one. */
const EventCard = memo(function EventCard({ name, paid, paidAmount, defaultAmount, busy, actions }: EventShown & { busy: boolean; actions: CardActions }) {
  // The same division as for months: an unpaid event reacts to a tap with its default amount, a
  // paid one to a long press with the amount paid.
  const handlers = useCardPress(
    () => !paid && actions.eventTap(name, defaultAmount),
    () => paid && actions.eventHold(name, paidAmount),
  );
  // The figure switches with the state: an event with a default of 500 that was settled with 600
  // shows Rs.500 before and Rs.600 after. The busy flag is not among the dependencies, as it
  // touches only the button around this.
  const content = useMemo(
    () => (
      <>
        {paid ? <CheckCircleIcon sx={{ color: teal[500] }} /> : <ScheduleIcon sx={{ color: grey[500] }} />}
        <Typography
          data-name
          sx={{ fontWeight: 700, color: paid ? teal[700] : grey[800], textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', maxWidth: '100%' }}
        >
          {name}
        </Typography>
        <Typography data-amount sx={{ fontSize: 13, color: paid ? grey[600] : orange[800] }}>{rs0(paid ? paidAmount : defaultAmount)}</Typography>
      </>
    ),
    [paid, name, paidAmount, defaultAmount],
  );
  return (
    <EventCardButton type="button" data-event={name} data-paid={paid} disabled={busy} {...handlers}>
      {content}
    </EventCardButton>
  );
});

const EventsTitle = memo(function EventsTitle() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
      <EventIcon sx={{ color: teal[500] }} />
      <Typography sx={{ fontWeight: 700, fontSize: 17 }}>Yearly Events</Typography>
    </Box>
  );
});

const YearlyEventsSection = memo(function YearlyEventsSection({ events, wide, busy, actions }: { events: EventShown[]; wide: boolean; busy: boolean; actions: CardActions }) {
  // Returns before the card is drawn, so a member without events sees no empty heading.
  if (events.length === 0) return null;
  // Cards are keyed by position, which holds across years because the list does not depend on the
  // year. It also lets two events with the same name, or with none, be drawn side by side.
  return (
    <Card data-events sx={{ p: 2 }}>
      <EventsTitle />
      <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${wide ? 3 : 2}, 1fr)`, gap: 1.5 }}>
        {events.map((e, i) => (
          <EventCard key={i} name={e.name} paid={e.paid} paidAmount={e.paidAmount} defaultAmount={e.defaultAmount} busy={busy} actions={actions} />
        ))}
      </Box>
    </Card>
  );
});

/** A donation's row: one height for all, so that a long list draws only the rows in view. */
const DONATION_ROW_PX = 84;

function DonationTile({ index, d }: { index: number; d: Donation }) {
  const date = _formatDate(d.date);
  // The box is 8 px lower than the row, 76 of 84, and the remainder is the gap between tiles. The
  // fixed height is also why the note is kept to one line: a taller tile would run into the next,
  // as the list places rows by `rowHeight`.
  return (
    <Box data-donation={index} sx={{ height: DONATION_ROW_PX - 8, boxSizing: 'border-box', px: 1.25, border: `1px solid ${grey[300]}`, borderRadius: 1, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ width: 40, height: 40, flex: 'none', borderRadius: '50%', bgcolor: green[50], color: green[700], display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CardGiftcardIcon />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography data-amount sx={{ fontWeight: 700 }}>{formatMoney(d.amount)}</Typography>
        {d.note === '' ? null : <Typography data-note noWrap sx={{ fontSize: 14 }}>{d.note}</Typography>}
        {date === '' ? null : <Typography data-date sx={{ fontSize: 12, color: grey[600] }}>{date}</Typography>}
      </Box>
    </Box>
  );
}

/** "Extra Donations": the totals, the search's filtered total and the rows, redrawn only when they or the search change. */
const ExtraDonationsSection = memo(function ExtraDonationsSection({
  donations,
  query,
  busy,
  onAdd,
  onClear,
  scrollParent,
}: {
  donations: Donation[];
  /**
   * Already in lower case when it comes from the page; empty means no search.
   */
  query: string;
  busy: boolean;
  onAdd: () => void;
  onClear: () => void;
  /**
   * The page's scrolling box, passed on to the windowed list.
   */
  scrollParent: RefObject<HTMLDivElement | null>;
}) {
  const filtering = query !== '';
  const rows = useMemo(() => {
    // Each donation keeps its position in the full list through the filtering. If the second and
    // fifth of five match, the rows carry 1 and 4, and those serve as row keys and `data-donation`
    // values, so a row stays the same row while the search changes.
    const all = donations.map((d, i) => ({ i, d }));
    return filtering ? all.filter(({ d }) => donationMatches(d, query)) : all;
  }, [donations, query, filtering]);
  // Used for both totals: over all donations, and over the matching rows while a search is on. An
  // empty list gives 0.
  const sum = (list: readonly { amount: number }[]) => list.reduce((n, x) => n + x.amount, 0);
  // The total of all donations does not react to the search; the filtered one appears below it.
  // Having no donations is checked before having no matches, so a member without any does not get
  // a "Clear search" button that could bring nothing back.
  return (
    <Card data-donations sx={{ p: 2, flex: 'none' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <VolunteerActivismIcon sx={{ color: green[600] }} />
          <Typography sx={{ fontWeight: 700, fontSize: 17 }}>Extra Donations</Typography>
        </Box>
        <Button variant="contained" color="success" size="small" startIcon={<AddIcon />} disabled={busy} onClick={onAdd}>
          Add
        </Button>
      </Box>
      <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: green[50], mb: 1.5 }}>
        <Box data-total-row sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography sx={{ fontWeight: 600 }}>Total Donations:</Typography>
          <Typography data-total sx={{ fontWeight: 700 }}>{rs2(sum(donations))}</Typography>
        </Box>
        {filtering ? (
          <>
            <Divider sx={{ my: 1 }} />
            <Box data-filtered-row sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Typography data-filtered-label data-for={query} sx={{ fontWeight: 600 }}>{`Filtered (${rows.length}):`}</Typography>
              <Typography data-filtered-total sx={{ fontWeight: 700 }}>{rs2(sum(rows.map((r) => r.d)))}</Typography>
            </Box>
          </>
        ) : null}
      </Box>
      {donations.length === 0 ? (
        <Typography data-no-donations sx={{ color: grey[600], textAlign: 'center' }}>No extra donations yet</Typography>
      ) : rows.length === 0 ? (
        <Box data-no-results sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, color: grey[600] }}>
          <SearchOffIcon />
          <Typography>{`No results found for "${query}"`}</Typography>
          <Button onClick={onClear}>Clear search</Button>
        </Box>
      ) : (
        <WindowedList
          count={rows.length}
          rowHeight={DONATION_ROW_PX}
          scrollParent={scrollParent}
          rowKey={(k) => String(rows[k].i)}
          renderRow={(k) => <DonationTile index={rows[k].i} d={rows[k].d} />}
        />
      )}
    </Card>
  );
});

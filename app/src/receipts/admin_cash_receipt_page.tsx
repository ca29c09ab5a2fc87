/**
 * Cash that a donor hands over in person: the administrator picks a member
 * household or records a guest donor, chooses the income category, types the
 * amount, and one press issues a numbered receipt and books the money as
 * masjid income. The steps are in cash_receipt_flow.ts.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { collection, getApp, getDatabase, orderBy, query } from '@zawiyon/cloud';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { green, grey, orange } from '@mui/material/colors';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import InfoIcon from '@mui/icons-material/Info';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SearchIcon from '@mui/icons-material/Search';
import { ScreenAppBar } from '../ui/app_bar';
import { AppBackground } from '../ui/background';
import { useBusy, useMounted } from '../ui/busy';
import { AppDialog } from '../ui/dialogs';
import { errorText, formatMoney, parseAmount } from '../ui/format';
import { lazyScreen } from '../ui/lazy_screen';
import { useLiveQuery } from '../ui/live';
import { useMessages } from '../ui/messages';
import { useNavigator } from '../ui/navigator';
import { useSignatoryChooser } from '../ui/select_signatory';
import { cashFormProblems, issueCashReceipt, type CashForm, type FieldProblems, type IssuedCashReceipt } from './cash_receipt_flow';

/**
 * The dynamic import keeps the member receipts page out of this module's static imports. That page
 * is needed only after a receipt has been issued and its View Receipt button is pressed.
 */
const MemberReceiptsPage = lazyScreen(() => import('./member_receipts_page'), 'MemberReceiptsPage');

/**
 * The form starts on a registered member, because isGuest is false. All the other fields are text
 * exactly as typed, including the amount, which becomes a number only when the button is pressed.
 */
const EMPTY_FORM: CashForm = { isGuest: false, guestName: '', guestPhone: '', guestAddress: '', amount: '', note: '' };
/**
 * Falls back to "Unknown" only when the name is missing or is not a string. An empty string is a
 * string and comes back as it is, which is why the press has its own test for a category with an
 * empty name.
 */
const nameOf = (data: { [key: string]: unknown }): string => (typeof data.name === 'string' ? data.name : 'Unknown');

/**
 * Holds the whole form in local state and draws it through the _build functions below. A press on
 * the button checks the form, packs it into one request and hands that to issueCashReceipt, which
 * may ask for a signatory through the chooser on this page. A receipt that comes back is stored in
 * issued, and that alone opens the closing dialog.
 */
export function AdminCashReceiptPage({ masjidId }: { masjidId: string }) {
  const nav = useNavigator();
  const messages = useMessages();
  const isMounted = useMounted();
  const [form, setForm] = useState<CashForm>(EMPTY_FORM);
  // Messages are keyed by the name of the form field they belong to, plus category, which is not
  // part of CashForm. An absent or undefined entry means the field is drawn without an error.
  const [problems, setProblems] = useState<FieldProblems>({});
  // Keeps the id and name as they were when the row was tapped. The selection therefore does not
  // depend on the row still being listed, and it stays when a search hides that row.
  const [member, setMember] = useState<{ id: string; name: string } | null>(null);
  // Copied from the list at the moment of choice, like the member. Only the id goes into the
  // request; the name is checked at the press, and the closing dialog shows the category name
  // carried by the receipt.
  const [category, setCategory] = useState<{ id: string; name: string } | null>(null);
  const [memberSearch, setMemberSearch] = useState('');
  // Doubles as the open flag of the closing dialog: null means closed. The dialog reads the donor,
  // amount and category from here and not from the form, so the form can be emptied while the
  // dialog is still showing them.
  const [issued, setIssued] = useState<IssuedCashReceipt | null>(null);
  // isLoading belongs to the current render and drives the look of the button. isRunning is a
  // function that is called at the moment of the press, so the guard does not rely on a render
  // having happened since the last one.
  const [isLoading, run, isRunning] = useBusy();
  // The hook gives both the dialog element, which must be placed in the tree below, and the
  // function that opens it and waits for the answer. Without the element in the tree the question
  // would have nowhere to appear.
  const [signatoryDialog, askSignatory] = useSignatoryChooser();

  const db = getDatabase(getApp());
  // The query is memoised because every keystroke in the form renders this component again.
  // Without useMemo each of those renders would hand the live hook a new query object, although
  // masjid and order are unchanged.
  const members = useLiveQuery(useMemo(() => query(collection(db, 'masjids', masjidId, 'members'), orderBy('name')), [db, masjidId]));
  const categories = useLiveQuery(useMemo(() => query(collection(db, 'masjids', masjidId, 'incomeCategories'), orderBy('name')), [db, masjidId]));
  // True only once the categories have arrived and there is at least one, which is exactly when
  // the select field is drawn. The form check receives it because a problem under the category
  // field can be seen only while that field exists.
  const categoryListShown = categories.delivered && categories.docs.length > 0;
  const searchText = memberSearch.toLowerCase();

  // The way the inputs change the form. It merges the changes and drops the messages of just the
  // fields that were changed, so editing the amount removes the amount's message while one under
  // guestName stays until that field is edited or the form is checked again.
  const edit = (changes: Partial<CashForm>) => {
    setForm((f) => ({ ...f, ...changes }));
    // The test is on the key being present in changes, not on its value. Switching back to a
    // registered member passes guestName as an empty string, and that still removes an old message
    // about the name.
    setProblems((p) => Object.fromEntries(Object.entries(p).filter(([k]) => !(k in changes))));
  };

  // Checks run from the fields to the selections, and the first failure ends the press before
  // anything is issued. Field problems appear under their inputs, while a missing member or
  // category is reported as a passing warning.
  function _generateCashReceipt() {
    if (isRunning()) return;
    const found = cashFormProblems(form, categoryListShown, category?.id ?? '');
    // Set even when nothing was found, so messages left from an earlier press disappear. The
    // object is replaced as a whole, which also removes keys that were merely set to undefined.
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    // Only a registered donor needs a member. For a guest the member is null by design, since
    // choosing Guest Donor clears it.
    if (!form.isGuest && member === null) {
      messages.showWarning('Please select a member');
      return;
    }
    // Catches what a message under the field cannot show, such as a press while the categories are
    // still loading or when there are none. It also stops a category whose name is an empty
    // string, and it narrows the type so that category.id can be read below.
    if (category === null || category.id === '' || category.name === '') {
      messages.showWarning('Please select a category');
      return;
    }
    // A snapshot of the form, so typing while the receipt is being issued does not alter the
    // request. The member is null for a guest, while the guest fields are always passed along,
    // empty for a registered member. The assertion on the amount relies on the form check having
    // refused text that parseAmount cannot read.
    const request = {
      masjidId,
      member: form.isGuest ? null : member,
      guest: { name: form.guestName, phone: form.guestPhone, address: form.guestAddress },
      categoryId: category.id,
      amount: parseAmount(form.amount)!,
      note: form.note,
    };
    void run(async () => {
      try {
        // The signatory dialog needs the screen: closed meanwhile, the issue ends there.
        const receipt = await issueCashReceipt(request, (config) => (isMounted() ? askSignatory(config) : Promise.resolve(null)));
        // A null receipt leaves the form as it was, so the administrator can press again without
        // typing everything anew. If the page was closed meanwhile, there is no state left worth
        // updating.
        if (receipt === null || !isMounted()) return;
        setIssued(receipt);
        // Clears the entries but keeps isGuest, so several guests in a row can be recorded without
        // choosing the donor type each time. Member and category live outside the form and are
        // cleared separately below.
        setForm((f) => ({ ...f, guestName: '', guestPhone: '', guestAddress: '', amount: '', note: '' }));
        setMember(null);
        setCategory(null);
      } catch (err) {
        // The form is not cleared on a failure, so the entries are still there for another
        // attempt. After the page has been left the error is not shown.
        if (isMounted()) messages.showError(`Error: ${errorText(err)}`);
      }
    });
  }

  // Each side clears what belongs to the other, so a request never mixes a member with guest
  // details. Amount, note and category apply to both kinds of donor and survive the switch.
  function _buildDonorTypeToggle() {
    const option = (guest: boolean, label: string, icon: ReactNode) => {
      const chosen = form.isGuest === guest;
      return (
        <ButtonBase
          aria-pressed={chosen}
          onClick={() => {
            // Pressing the option that is already active runs the same code. For Guest Donor that
            // keeps the typed details, because only isGuest is set; for Registered Member it
            // empties guest fields that are empty already and leaves the chosen member alone.
            if (guest) {
              edit({ isGuest: true });
              setMember(null);
            } else edit({ isGuest: false, guestName: '', guestPhone: '', guestAddress: '' });
          }}
          sx={{
            flex: 1,
            flexDirection: 'column',
            gap: 0.5,
            p: 1.5,
            borderRadius: 2,
            border: chosen ? `2px solid ${orange[700]}` : `1px solid ${grey[300]}`,
            bgcolor: chosen ? alpha(orange[500], 0.1) : 'white',
            color: chosen ? orange[800] : grey[700],
            fontWeight: chosen ? 700 : 400,
          }}
        >
          {icon}
          <Typography sx={{ fontWeight: 'inherit', fontSize: 14 }}>{label}</Typography>
        </ButtonBase>
      );
    };
    return (
      <Section title="Donor Type">
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {option(false, 'Registered Member', <PersonIcon />)}
          {option(true, 'Guest Donor', <PersonOutlineIcon />)}
        </Box>
      </Section>
    );
  }

  function _buildMemberSelection() {
    // The search works on the members already loaded and ignores case: "ALI" becomes "ali" and
    // finds "Khalid". A member without a text name counts as an empty string here, so it is listed
    // as "Unknown" while the search is empty but is not found by typing that word.
    const shown = members.docs.filter((d) => (typeof d.get('name') === 'string' ? (d.get('name') as string) : '').toLowerCase().includes(searchText));
    let list: ReactNode;
    // The order of the cases matters. Before the first delivery docs says nothing about the
    // masjid, so the spinner must come first; an empty masjid must be told apart from a search
    // without hits, because shown is empty in both.
    if (!members.delivered) list = <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}><CircularProgress size={28} /></Box>;
    else if (members.docs.length === 0) list = <EmptyText>No members found</EmptyText>;
    else if (shown.length === 0) list = <EmptyText>{`No members match "${memberSearch.toLowerCase()}"`}</EmptyText>;
    else
      list = shown.map((d) => {
        const name = nameOf(d.data());
        // Compared by id, since two members may have the same name. Tapping the selected row again
        // just selects it once more; clearing is done with the button in the green row.
        const selected = member?.id === d.id;
        return (
          <ButtonBase
            key={d.id}
            data-member-row={d.id}
            onClick={() => setMember({ id: d.id, name })}
            sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, px: 1.5, py: 1, bgcolor: selected ? alpha(green[500], 0.12) : 'transparent', textAlign: 'left' }}
          >
            <Avatar sx={{ width: 34, height: 34, bgcolor: selected ? green[600] : grey[400], fontSize: 15 }}>{(typeof d.get('name') === 'string' ? (d.get('name') as string) : '').charAt(0).toUpperCase()}</Avatar>
            <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{name}</Typography>
            {selected ? <CheckCircleIcon sx={{ color: green[600] }} /> : <RadioButtonUncheckedIcon sx={{ color: grey[400] }} />}
          </ButtonBase>
        );
      });
    // The green row repeats the chosen name above the list because the list scrolls and can be
    // filtered, so the highlighted row may be out of sight.
    return (
      <Section title="Select Member" done={member !== null}>
        <TextField
          fullWidth
          size="small"
          placeholder="Search members by name..."
          value={memberSearch}
          onChange={(e) => setMemberSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Search members by name...' },
            input: {
              startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment>,
              endAdornment: memberSearch ? (
                <InputAdornment position="end">
                  <IconButton size="small" aria-label="Clear search" onClick={() => setMemberSearch('')}>
                    <ClearIcon fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ) : null,
            },
          }}
        />
        {member !== null ? (
          <Box data-selected-member sx={{ mt: 1, display: 'flex', alignItems: 'center', gap: 1, p: 1, pl: 1.5, borderRadius: 2, bgcolor: alpha(green[500], 0.12), border: `1px solid ${green[400]}` }}>
            <Typography sx={{ flex: 1, color: green[800], fontWeight: 600, overflowWrap: 'anywhere' }}>{`Selected: ${member.name}`}</Typography>
            <Tooltip title="Clear selection">
              <IconButton size="small" aria-label="Clear selection" onClick={() => setMember(null)}>
                <CloseIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          </Box>
        ) : null}
        <Box data-member-list sx={{ mt: 1, maxHeight: 250, overflowY: 'auto', border: `1px solid ${grey[300]}`, borderRadius: 2, bgcolor: 'white' }}>
          {list}
        </Box>
      </Section>
    );
  }

  // Only the name can show a problem here; phone and address carry no error display. The values
  // live in form, so they are lost when the donor type is switched back and not when this section
  // is merely drawn again.
  function _buildGuestDonorForm() {
    return (
      <Section title="Guest Donor Details">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <TextField
            label="Full Name *"
            placeholder="Enter donor name"
            value={form.guestName}
            onChange={(e) => edit({ guestName: e.target.value })}
            error={!!problems.guestName}
            helperText={problems.guestName}
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          />
          <TextField
            label="Phone Number (Optional)"
            placeholder="Enter phone number"
            type="tel"
            value={form.guestPhone}
            onChange={(e) => edit({ guestPhone: e.target.value })}
          />
          <TextField
            label="Address (Optional)"
            placeholder="Enter address"
            multiline
            minRows={2}
            value={form.guestAddress}
            onChange={(e) => edit({ guestAddress: e.target.value })}
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          />
          <Typography variant="body2" sx={{ color: grey[600] }}>
            Guest donors can later claim their receipt using phone number
          </Typography>
        </Box>
      </Section>
    );
  }

  function _buildCategorySelection() {
    // Follows the same order as the member list: waiting, then empty, then the field. In the first
    // two cases no select is drawn, so categoryListShown is false and the press answers with a
    // warning instead.
    let body: ReactNode;
    if (!categories.delivered) body = <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}><CircularProgress size={28} /></Box>;
    else if (categories.docs.length === 0) body = <EmptyText>No categories available</EmptyText>;
    else {
      // A chosen category deleted meanwhile stays chosen, so the issue can say it is gone.
      const listed = category !== null && categories.docs.some((d) => d.id === category.id);
      // The field is given an empty value when the chosen category is no longer in the list,
      // because a Material UI select expects its value to match one of its items. The category
      // state itself is untouched, so the section keeps its green mark.
      body = (
        <TextField
          select
          fullWidth
          label="Income Category"
          value={listed ? category.id : ''}
          onChange={(e) => {
            const chosen = categories.docs.find((d) => d.id === e.target.value);
            if (chosen) setCategory({ id: chosen.id, name: nameOf(chosen.data()) });
            // The category is not a CashForm field, so edit does not reach its message and it is
            // removed by hand.
            setProblems((p) => ({ ...p, category: undefined }));
          }}
          error={!!problems.category}
          helperText={problems.category}
          slotProps={{
            inputLabel: { shrink: true },
            select: {
              displayEmpty: true,
              // With displayEmpty the select calls this for the empty value too, which is how the
              // grey "Choose category" text appears. The label is kept shrunk so that it does not
              // lie over that text.
              renderValue: (v) => (v === '' ? <Box component="span" sx={{ color: grey[500] }}>Choose category</Box> : nameOf(categories.docs.find((d) => d.id === v)?.data() ?? {})),
            },
          }}
        >
          {categories.docs.map((d) => (
            <MenuItem key={d.id} value={d.id}>
              {nameOf(d.data())}
            </MenuItem>
          ))}
        </TextField>
      );
    }
    return (
      <Section title="Select Category" done={category !== null}>
        {body}
      </Section>
    );
  }

  return (
    <AppBackground data-cash-receipt>
      <ScreenAppBar
        title={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <ReceiptIcon />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600, fontSize: 16, lineHeight: 1.2 }} noWrap>
                Generate Cash Receipt
              </Typography>
              <Typography sx={{ fontSize: 12, opacity: 0.85 }} noWrap>
                {form.isGuest ? 'For guest donor' : 'For registered member'}
              </Typography>
            </Box>
          </Box>
        }
        actions={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.5, borderRadius: 4, bgcolor: alpha('#ffffff', 0.2) }}>
            <PaymentsIcon fontSize="small" />
            <Typography sx={{ fontWeight: 700, fontSize: 13 }}>CASH</Typography>
          </Box>
        }
      />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        <Card sx={{ p: 2, display: 'flex', gap: 1.5, bgcolor: alpha(orange[50], 0.95) }}>
          <InfoIcon sx={{ color: orange[800] }} />
          <Box>
            <Typography sx={{ fontWeight: 700, color: orange[900] }}>Cash Receipt Generation</Typography>
            <Typography variant="body2" sx={{ color: grey[800] }}>
              Generate receipts for cash donations from members or guests. The receipt will be tagged as &quot;CASH&quot; and recorded in income.
            </Typography>
          </Box>
        </Card>
        {_buildDonorTypeToggle()}
        {form.isGuest ? _buildGuestDonorForm() : _buildMemberSelection()}
        {_buildCategorySelection()}
        <Section title="Amount">
          <TextField
            fullWidth
            label="Cash Amount Received"
            placeholder="0.00"
            value={form.amount}
            onChange={(e) => edit({ amount: e.target.value })}
            error={!!problems.amount}
            helperText={problems.amount}
            slotProps={{
              htmlInput: { inputMode: 'decimal' },
              input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
            }}
          />
        </Section>
        <Section title="Note (Optional)">
          <TextField
            fullWidth
            label="Additional Notes"
            placeholder="Add any additional details..."
            multiline
            minRows={3}
            value={form.note}
            onChange={(e) => edit({ note: e.target.value })}
          />
        </Section>
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={isLoading}
          onClick={_generateCashReceipt}
          startIcon={isLoading ? <CircularProgress size={18} sx={{ color: 'white' }} /> : <ReceiptIcon />}
          sx={{ py: 1.5, '&.Mui-disabled': { bgcolor: 'primary.main', color: 'white', opacity: 0.8 } }}
        >
          {isLoading ? 'Generating...' : 'Generate Cash Receipt'}
        </Button>
      </Box>
      {signatoryDialog}
      <ReceiptGeneratedDialog
        issued={issued}
        onClose={() => setIssued(null)}
        onView={(r) => {
          // Closes the dialog before the next screen is pushed; otherwise issued would still be
          // set and the dialog still open on this page.
          setIssued(null);
          void nav.push(<MemberReceiptsPage masjidId={masjidId} userId={r.donorId} />);
        }}
      />
    </AppBackground>
  );
}

/**
 * The green mark appears only when done is true. Sections that leave it out, such as Amount and
 * the notes, never show one, even when they are filled in.
 */
function Section({ title, done, children }: { title: string; done?: boolean; children: ReactNode }) {
  return (
    <Card sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{title}</Typography>
        {done ? <CheckCircleIcon aria-label={`${title} done`} sx={{ color: green[600], fontSize: 20 }} /> : null}
      </Box>
      {children}
    </Card>
  );
}

function EmptyText({ children }: { children: string }) {
  return <Typography sx={{ p: 2, textAlign: 'center', color: grey[600] }}>{children}</Typography>;
}

/**
 * Driven entirely by issued: a receipt opens it and null closes it. The content is built only
 * while there is a receipt, so its fields can be read without further null checks.
 */
function ReceiptGeneratedDialog({
  issued,
  onClose,
  onView,
}: {
  issued: IssuedCashReceipt | null;
  onClose: () => void;
  onView: (receipt: IssuedCashReceipt) => void;
}) {
  // The label serves as the key and as the data-detail marker too, so each label may appear only
  // once in the dialog.
  const row = (label: string, value: string) => (
    <Box key={label} data-detail={label} sx={{ display: 'flex', gap: 1, py: 0.5 }}>
      <Typography sx={{ width: 80, flexShrink: 0, color: grey[600] }}>{label}</Typography>
      <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
  return (
    <AppDialog open={issued !== null} onClose={onClose} fullWidth maxWidth="xs">
      {issued ? (
        <>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CheckCircleIcon sx={{ color: green[600] }} />
            Receipt Generated!
          </DialogTitle>
          <DialogContent>
            <Typography sx={{ mb: 1.5 }}>{`Cash receipt #${issued.receiptNumber} generated successfully!`}</Typography>
            <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: grey[100] }}>
              {row('Donor', issued.donorName)}
              {issued.isGuest && issued.donorPhone !== '' ? row('Phone', issued.donorPhone) : null}
              {row('Amount', formatMoney(issued.amount))}
              {row('Category', issued.categoryName)}
              {row('Type', issued.isGuest ? 'Guest' : 'Member')}
            </Box>
          </DialogContent>
          <DialogActions>
            <Button onClick={onClose}>Close</Button>
            <Button variant="contained" onClick={() => onView(issued)}>
              View Receipt
            </Button>
          </DialogActions>
        </>
      ) : null}
    </AppDialog>
  );
}

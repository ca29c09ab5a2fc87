/**
 * The dialogs of the administrator's dues page. Each is asked through
 * `useAsk`: the page awaits the answer, null when the dialog is dismissed.
 * An answer is taken once, so a second tap on a button before the dialog has
 * gone answers nothing more.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { blue, green, grey, orange, teal } from '@mui/material/colors';
import AddIcon from '@mui/icons-material/Add';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CategoryIcon from '@mui/icons-material/Category';
import CheckIcon from '@mui/icons-material/Check';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import DescriptionIcon from '@mui/icons-material/Description';
import EventIcon from '@mui/icons-material/Event';
import FolderIcon from '@mui/icons-material/Folder';
import NoteIcon from '@mui/icons-material/Note';
import PlaylistAddCheckIcon from '@mui/icons-material/PlaylistAddCheck';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RemoveIcon from '@mui/icons-material/Remove';
import StarIcon from '@mui/icons-material/Star';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { AppDialog } from '../ui/dialogs';
import type { CategoryRow } from './member_dues_flow';

/**
 * Null is kept for dismissal, so a dialog's own answer should not be a bare null.
 * ReceiptTypeDialog wraps its choice for that reason: `{ waqf: null }` is the standard receipt,
 * while null on its own means that nothing was chosen.
 */
export type Answer<T> = (value: T | null) => void;

/**
 * The dialog slot of a screen and the function that fills it: `ask(render)`
 * shows what `render(answer)` draws and resolves with the first answer.
 */
export function useAsk(): [ReactNode, <T>(render: (answer: Answer<T>) => ReactNode) => Promise<T | null>] {
  // One slot, so one dialog at a time. The id tells which `ask` filled it, and null means nothing
  // is open.
  const [shown, setShown] = useState<{ id: number; node: ReactNode } | null>(null);
  // A ref rather than state, because taking a number must not redraw the page. Numbers are not
  // used again while the screen lives.
  const nextId = useRef(1);
  // Dismisses the question now open, or null when none waits. It is kept apart from `shown` so
  // that the unmount cleanup can reach it without depending on state.
  const pending = useRef<(() => void) | null>(null);
  // Leaving the screen answers the open question with null. Without this the page's awaiting
  // function would stay suspended and its code after the `await` would not run. The ref is read
  // when the cleanup runs, so it finds the question open at that moment, not the one of the first
  // render.
  useEffect(() => () => pending.current?.(), []);
  // The comma in `<T,>` keeps a .tsx parser from reading the type parameter as a JSX tag. With no
  // dependencies, `ask` is the same function on every redraw of the screen.
  const ask = useCallback(<T,>(render: (answer: Answer<T>) => ReactNode) => {
    return new Promise<T | null>((resolve) => {
      const id = nextId.current++;
      let done = false;
      // Ends the question in a fixed order: mark it done, forget the pending dismissal, empty the
      // slot, then resolve. The promise resolves last, so the awaiting code finds the slot already
      // released and can ask its next question straight away, as the receipt steps do.
      const answer: Answer<T> = (value) => {
        if (done) return;
        done = true;
        pending.current = null;
        // Empties the slot only while it still holds this question. If question 2 is already shown
        // when question 1 is answered, the ids differ and question 2 stays on screen.
        setShown((s) => (s?.id === id ? null : s));
        resolve(value);
      };
      pending.current = () => answer(null);
      // `render` runs once, here. The element keeps the props it was given at this moment, even if
      // the page redraws with newer data meanwhile, so what changes while a dialog is open (typed
      // text, a count) has to live in the dialog's own state.
      setShown({ id, node: render(answer) });
    });
  }, []);
  // The key changes with each question, so React mounts a new dialog even when the same component
  // is asked twice in a row. Otherwise the second one would open with the text or the choice left
  // from the first.
  return [shown ? <Box key={shown.id} component="span">{shown.node}</Box> : null, ask];
}

/**
 * Two decimals and no grouping: 1500 gives Rs.1500.00. It expects a number, so a typed text has to
 * be parsed before it comes here.
 */
const rs2 = (n: number) => `Rs.${n.toFixed(2)}`;

function Title({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {icon}
      <span>{text}</span>
    </DialogTitle>
  );
}

/** Label and value rows in a tinted box. */
function InfoRows({ rows, children }: { rows: [string, string][]; children?: ReactNode }) {
  // The label serves as the React key as well, so the labels within one box must differ.
  // `children` come below the rows inside the same tinted box, which is where a receipt question's
  // footer ends up.
  return (
    <Box data-info-rows sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: teal[50], display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      {rows.map(([label, value]) => (
        <Box key={label} data-row={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
          <Typography sx={{ color: grey[700] }}>{label}</Typography>
          <Typography data-value sx={{ fontWeight: 700, textAlign: 'right', overflowWrap: 'anywhere' }}>{value}</Typography>
        </Box>
      ))}
      {children}
    </Box>
  );
}

/** "Generate Receipt?": true for "Yes, Generate", false for "No, Skip". */
export function ReceiptQuestion({
  answer,
  question,
  rows,
  footer,
  dismissible = true,
}: {
  /**
   * Three outcomes are possible: true, false for the skip button and null for dismissal. The page
   * issues a receipt only on true and treats the other two alike.
   */
  answer: Answer<boolean>;
  question: string;
  /**
   * Label and value pairs in the order they are drawn. The values arrive as finished text, so the
   * caller formats the amounts.
   */
  rows: [string, string][];
  /**
   * Extra content inside the box of rows, such as the names of the months in a bulk payment or a
   * donation's note.
   */
  footer?: ReactNode;
  /**
   * The bulk payment passes false, because it writes the months after this question whatever the
   * answer is. A dismissal there could be mistaken for calling the payment off.
   */
  dismissible?: boolean;
}) {
  return (
    <AppDialog open onClose={() => answer(null)} dismissible={dismissible} fullWidth maxWidth="xs" data-dialog="Generate Receipt?">
      <Title icon={<ReceiptIcon color="primary" />} text="Generate Receipt?" />
      <DialogContent>
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
          <DescriptionIcon sx={{ fontSize: 56, color: teal[300] }} />
        </Box>
        <Typography>{question}</Typography>
        <InfoRows rows={rows}>{footer}</InfoRows>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>No, Skip</Button>
        <Button variant="contained" startIcon={<CheckIcon />} onClick={() => answer(true)}>
          Yes, Generate
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/** An undo's question: true only for its orange button. */
export function UnpayQuestion({ answer, title, children, confirmText = 'Yes, Unpay' }: { answer: Answer<boolean>; title: string; children: ReactNode; confirmText?: string }) {
  // Cancel answers false and dismissal answers null, so a caller must compare with true before it
  // removes anything. The title is also the `data-dialog` value, which therefore varies with the
  // month's name in a month's question.
  return (
    <AppDialog open onClose={() => answer(null)} fullWidth maxWidth="xs" data-dialog={title}>
      <Title icon={<WarningAmberIcon sx={{ color: orange[700] }} />} text={title} />
      <DialogContent>{children}</DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>Cancel</Button>
        <Button variant="contained" color="warning" onClick={() => answer(true)}>
          {confirmText}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * The amount is the one drawn from the card's data when the press was made, and nothing is read
 * again for it. For 250, both the sentence and the row show Rs.250.00. The dialog only asks; the
 * page does the undoing after a true answer.
 */
export function MonthUnpayQuestion({ answer, name, amount }: { answer: Answer<boolean>; name: string; amount: number }) {
  return (
    <UnpayQuestion answer={answer} title={`Unpay ${name}?`}>
      <Typography>{`This will mark ${name} as UNPAID and remove ${rs2(amount)} from records.`}</Typography>
      <InfoRows rows={[['Amount:', rs2(amount)]]} />
    </UnpayQuestion>
  );
}

/**
 * The same question for a yearly event, with the name in the body and a fixed title. As with a
 * month, the amount is what was paid, which can differ from the event's default because
 * EventAmountDialog lets it be edited.
 */
export function EventUnpayQuestion({ answer, name, amount }: { answer: Answer<boolean>; name: string; amount: number }) {
  return (
    <UnpayQuestion answer={answer} title="Unpay Event?">
      <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>{`Mark "${name}" as UNPAID?`}</Typography>
      <Typography sx={{ textAlign: 'center', mt: 1 }}>{`Amount: ${rs2(amount)}`}</Typography>
    </UnpayQuestion>
  );
}

/** "Mark Event as Paid": the amount as typed, checked by the page. */
export function EventAmountDialog({ answer, name, defaultAmount }: { answer: Answer<string>; name: string; defaultAmount: number }) {
  // Text rather than a number, so that half-typed input such as "12." stays as typed. A default of
  // 500 starts as "500.00", and confirming without an edit answers exactly that text. Nothing is
  // checked here: the dialog closes on any text, and the page parses it afterwards.
  const [text, setText] = useState(defaultAmount.toFixed(2));
  return (
    <AppDialog open onClose={() => answer(null)} fullWidth maxWidth="xs" data-dialog="Mark Event as Paid">
      <Title icon={<EventIcon color="primary" />} text="Mark Event as Paid" />
      <DialogContent>
        <Typography data-event-name sx={{ fontSize: 20, fontWeight: 700, color: teal[700], mb: 1, overflowWrap: 'anywhere' }}>{name}</Typography>
        <Typography>Confirm or edit the amount:</Typography>
        <TextField
          fullWidth
          margin="normal"
          label="Amount (Rs.)"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <InputAdornment position="start"><CurrencyRupeeIcon fontSize="small" /></InputAdornment> } }}
        />
        <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: blue[50] }}>
          <Typography sx={{ fontSize: 14 }}>{`Default amount: ${rs2(defaultAmount)}`}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => answer(text)}>
          Confirm
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * Shared by the event and the donation dialogs. Only the donation dialog passes `isDefault`; for
 * events the cards look alike. One tap on a card is the whole choice, with no confirm button after
 * it.
 */
function CategoryCard({ category, onPick, isDefault = false }: { category: CategoryRow; onPick: () => void; isDefault?: boolean }) {
  return (
    <Card variant="outlined" data-category={category.id} sx={{ mb: 1, bgcolor: isDefault ? teal[50] : undefined, borderColor: isDefault ? teal[300] : undefined }}>
      <CardActionArea onClick={onPick} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.25, justifyContent: 'flex-start' }}>
        <Avatar sx={{ width: 36, height: 36, bgcolor: isDefault ? teal[500] : blue[50], color: isDefault ? '#ffffff' : blue[700] }}>
          {isDefault ? <StarIcon fontSize="small" /> : <FolderIcon fontSize="small" />}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-category-name sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{category.name}</Typography>
          {isDefault ? <Typography sx={{ fontSize: 12, color: teal[700] }}>Default Category</Typography> : null}
        </Box>
        <ArrowForwardIosIcon sx={{ fontSize: 14, color: grey[500] }} />
      </CardActionArea>
    </Card>
  );
}

/** "Select Category for Event": only its own buttons close it. */
export function EventCategoryDialog({ answer, name, categories }: { answer: Answer<string>; name: string; categories: CategoryRow[] }) {
  // Answers the chosen category's id, not its name; the name is looked up again when a receipt is
  // made. The page does not open this dialog with an empty list, since it warns and stops before
  // that.
  return (
    <AppDialog open onClose={() => answer(null)} dismissible={false} fullWidth maxWidth="xs" data-dialog="Select Category for Event">
      <Title icon={<CategoryIcon color="primary" />} text="Select Category for Event" />
      <DialogContent>
        <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: teal[50], mb: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <EventIcon color="primary" />
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{name}</Typography>
          </Box>
          <Typography sx={{ fontSize: 14, mt: 0.5 }}>Select which income category this event payment should be recorded under:</Typography>
        </Box>
        <Typography sx={{ fontWeight: 600, mb: 1 }}>Choose Category:</Typography>
        {categories.map((c) => (
          <CategoryCard key={c.id} category={c} onPick={() => answer(c.id)} />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(null)}>Cancel</Button>
      </DialogActions>
    </AppDialog>
  );
}

/** "Select Income Category" of a donation, the member's default standing out. */
export function DonationCategoryDialog({ answer, categories, defaultId }: { answer: Answer<string>; categories: CategoryRow[]; defaultId: string | null }) {
  // The default is only highlighted, not chosen in advance: the user still has to tap a card. With
  // `defaultId` null, or an id that is no longer in the list, no card stands out and the list
  // works the same. The cards keep the order of `categories`.
  return (
    <AppDialog open onClose={() => answer(null)} fullWidth maxWidth="xs" data-dialog="Select Income Category">
      <Title icon={<CategoryIcon color="primary" />} text="Select Income Category" />
      <DialogContent>
        <Typography sx={{ mb: 1.5 }}>This payment will be recorded under:</Typography>
        {categories.map((c) => (
          <CategoryCard key={c.id} category={c} isDefault={c.id === defaultId} onPick={() => answer(c.id)} />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(null)}>Cancel</Button>
      </DialogActions>
    </AppDialog>
  );
}

/** "Select Receipt Type": standard (waqf null) or Waqf with its category. */
export function ReceiptTypeDialog({ answer, amount, categories }: { answer: Answer<{ waqf: string | null }>; amount: number; categories: CategoryRow[] }) {
  // The empty string means no category picked yet. It keeps the Waqf button disabled, so a Waqf
  // answer carries a category id. The shares shown are only a preview of the split: an amount of
  // 1000 shows Rs.900.00 for the category and Rs.100.00 for the donation.
  const [waqf, setWaqf] = useState('');
  return (
    <AppDialog open onClose={() => answer(null)} fullWidth maxWidth="xs" data-dialog="Select Receipt Type">
      <Title icon={<ReceiptIcon color="primary" />} text="Select Receipt Type" />
      <DialogContent>
        <Card variant="outlined" data-receipt-type="standard" sx={{ mb: 2 }}>
          <CardActionArea onClick={() => answer({ waqf: null })} sx={{ p: 1.5 }}>
            <Typography sx={{ fontWeight: 700 }}>Standard Receipt</Typography>
            <Typography sx={{ fontSize: 14 }}>{`Full amount: ${rs2(amount)}`}</Typography>
            <Typography sx={{ fontSize: 12, color: teal[700], fontWeight: 700, mt: 0.5 }}>TAP TO SELECT</Typography>
          </CardActionArea>
        </Card>
        <Card variant="outlined" data-receipt-type="waqf" sx={{ p: 1.5 }}>
          <Typography sx={{ fontWeight: 700 }}>Waqf Template</Typography>
          <Typography sx={{ fontSize: 14, whiteSpace: 'pre' }}>{'90% to category + 10%  donation'}</Typography>
          <Typography sx={{ fontSize: 14 }}>{`Category: ${rs2(amount * 0.9)}`}</Typography>
          <Typography sx={{ fontSize: 14 }}>{`Donation: ${rs2(amount * 0.1)}`}</Typography>
          <Typography sx={{ fontSize: 14, fontWeight: 600, mt: 1 }}>Select Waqf Category:</Typography>
          <TextField
            select
            fullWidth
            size="small"
            value={waqf}
            onChange={(e) => setWaqf(e.target.value)}
            slotProps={{
              select: {
                displayEmpty: true,
                // With `displayEmpty`, the select calls this for the empty value too, which is how
                // the prompt appears without a menu item of its own. A picked id is turned back
                // into its name, because the field's value is the id.
                renderValue: (v) => (v === '' ? 'Choose category' : (categories.find((c) => c.id === v)?.name ?? '')),
                SelectDisplayProps: { 'aria-label': 'Select Waqf Category' } as object,
              },
            }}
            sx={{ mt: 0.5 }}
          >
            {categories.map((c) => (
              <MenuItem key={c.id} value={c.id}>
                {c.name}
              </MenuItem>
            ))}
          </TextField>
          <Button fullWidth variant="contained" color="success" disabled={waqf === ''} sx={{ mt: 1.5 }} onClick={() => answer({ waqf })}>
            Use Waqf Template
          </Button>
        </Card>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(null)}>Cancel</Button>
      </DialogActions>
    </AppDialog>
  );
}

/** "Bulk Monthly Payment": the year and the number of months. */
export function BulkPaymentDialog({ answer, years, initialYear, amount }: { answer: Answer<{ year: number; count: number }>; years: readonly number[]; initialYear: number; amount: number }) {
  // Starts from the year shown on the page, but changing it here leaves the page's year alone. If
  // the year is not among `years`, the field is drawn blank, since a select's value should match
  // one of its items.
  const [year, setYear] = useState(initialYear);
  // Stays between 1 and 12: the minus button stops at 1, the plus button at 12. Both use the
  // updater form, so quick taps each count from the newest value. The total follows it: 3 months
  // at 250 show Rs.750.00. Whether that many months are still unpaid is checked by the page after
  // the answer.
  const [count, setCount] = useState(1);
  return (
    <AppDialog open onClose={() => answer(null)} fullWidth maxWidth="xs" data-dialog="Bulk Monthly Payment">
      <Title icon={<PlaylistAddCheckIcon color="warning" />} text="Bulk Monthly Payment" />
      <DialogContent>
        <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: blue[50], mb: 2 }}>
          <Typography sx={{ fontWeight: 700 }}>Using Configured Settings</Typography>
          <Typography sx={{ fontSize: 14 }}>{`Amount per month: ${rs2(amount)}`}</Typography>
        </Box>
        <Typography sx={{ fontWeight: 600, mb: 0.5 }}>Select Year</Typography>
        <TextField select fullWidth size="small" value={years.includes(year) ? String(year) : ''} onChange={(e) => setYear(Number(e.target.value))} slotProps={{ select: { SelectDisplayProps: { 'aria-label': 'Select Year' } as object } }}>
          {years.map((y) => (
            <MenuItem key={y} value={String(y)}>
              {y}
            </MenuItem>
          ))}
        </TextField>
        <Typography sx={{ fontWeight: 600, mt: 2, mb: 0.5 }}>Number of Months to Pay</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 3 }}>
          <IconButton aria-label="Fewer months" onClick={() => setCount((c) => (c > 1 ? c - 1 : c))}>
            <RemoveIcon />
          </IconButton>
          <Box sx={{ textAlign: 'center' }}>
            <Typography data-count sx={{ fontSize: 32, fontWeight: 700 }}>{count}</Typography>
            <Typography sx={{ fontSize: 13, color: grey[600] }}>{count === 1 ? 'month' : 'months'}</Typography>
          </Box>
          <IconButton aria-label="More months" onClick={() => setCount((c) => (c < 12 ? c + 1 : c))}>
            <AddIcon />
          </IconButton>
        </Box>
        <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: orange[50], mt: 2, display: 'flex', justifyContent: 'space-between' }}>
          <Typography sx={{ fontWeight: 600 }}>Total Amount:</Typography>
          <Typography data-total sx={{ fontWeight: 700 }}>{rs2(amount * count)}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(null)}>Cancel</Button>
        <Button variant="contained" color="warning" onClick={() => answer({ year, count })}>
          Pay Now
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/** "Add Extra Donation": `submit` checks the texts and says whether the dialog may close. */
export function AddDonationDialog({ answer, check }: { answer: Answer<{ amount: number; note: string }>; check: (amount: string) => number | null }) {
  // Kept as typed text; the number in the answer is the one `check` returns, so the page does not
  // parse it a second time.
  const [amount, setAmount] = useState('');
  // May stay empty. It is trimmed when the answer is given, so a note made of spaces becomes the
  // empty string, for which the page leaves out the note line in the receipt question.
  const [note, setNote] = useState('');
  return (
    <AppDialog open onClose={() => answer(null)} fullWidth maxWidth="xs" data-dialog="Add Extra Donation">
      <Title icon={<VolunteerActivismIcon sx={{ color: green[600] }} />} text="Add Extra Donation" />
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          label="Amount (Rs.)"
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <InputAdornment position="start"><CurrencyRupeeIcon fontSize="small" /></InputAdornment> } }}
        />
        <TextField
          fullWidth
          margin="dense"
          label="Note (Optional)"
          placeholder="e.g., Ramadan donation"
          multiline
          maxRows={2}
          value={note}
          onChange={(e) => setNote(e.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><NoteIcon fontSize="small" /></InputAdornment> } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(null)}>Cancel</Button>
        <Button
          variant="contained"
          color="success"
          onClick={() => {
            // `check` does its own warning and returns null for a text it refuses. The dialog then
            // stays open with both fields as typed, so the user can correct the amount. This
            // differs from EventAmountDialog, which closes first and is checked afterwards.
            const value = check(amount);
            if (value !== null) answer({ amount: value, note: note.trim() });
          }}
        >
          Add Donation
        </Button>
      </DialogActions>
    </AppDialog>
  );
}


/**
 * The expense books' add dialogs: the masjid book's, which writes the record
 * with its numbered voucher and may name a signatory of the receipt settings,
 * and the madrasa book's, which writes the record alone.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import { red } from '@mui/material/colors';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { AppDialog, useDialogs } from '../ui/dialogs';
import { useMounted } from '../ui/busy';
import { errorText } from '../ui/format';
import { useMessages } from '../ui/messages';
import { useNavigator } from '../ui/navigator';
import { lazyScreen } from '../ui/lazy_screen';
import {
  _addExpenseWithVoucher,
  _addMadrasaExpense,
  expenseAddedText,
  type Signatories,
  type Signatory,
} from './expense_book_flow';
import type { ExpenseBookScope } from './expense_book_parts';
import { AmountField, CategorySelect, useDialogWrite } from './book_parts';
import { SignatureChoice } from './signature_choice';

/**
 * Loaded through a dynamic import, so the screen's code is kept apart from this dialog's; the text
 * names the module's export to show.
 */
const ReceiptConfigPage = lazyScreen(() => import('../receipts/receipt_config_page'), 'ReceiptConfigPage');
const VouchersPage = lazyScreen(() => import('./vouchers_page'), 'VouchersPage');

/**
 * The id is what the record is written with; the name is what the list shows.
 */
export type CategoryChoice = { id: string; name: string };

/** What both dialogs hold: the chosen category, the amount and the description as typed. */
function useExpenseFields() {
  const [categoryId, setCategoryId] = useState('');
  const [amount, setAmount] = useState('');
  const [description, setDescription] = useState('');
  // No category or no amount: "Add" does nothing and says nothing.
  const ready = categoryId !== '' && amount.trim() !== '';
  // Being ready rules out blanks and nothing more: an amount of " " is not ready, "5" is. The
  // amount and description go on to the write as typed, untrimmed.
  return { categoryId, setCategoryId, amount, setAmount, description, setDescription, ready };
}

/** Both dialogs: the title, category, amount and description, what the dialog adds below them, "Cancel" and "Add". */
function ExpenseDialog({
  fields: f,
  categories,
  onAdd,
  onClose,
  children,
}: {
  /**
   * The state lives in the calling dialog, whose add function reads it; this component draws it
   * and reports changes.
   */
  fields: ReturnType<typeof useExpenseFields>;
  categories: CategoryChoice[];
  /**
   * The button is not disabled while fields are missing or a write runs, so the caller's function
   * has to check both.
   */
  onAdd: () => void;
  /**
   * The dialog is drawn with open fixed to true, so closing means that the parent stops rendering
   * it, and the typed fields go with it.
   */
  onClose: () => void;
  children?: ReactNode;
}) {
  return (
    <AppDialog open onClose={onClose} fullWidth maxWidth="xs" data-dialog="add-expense">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AddIcon sx={{ color: red[600] }} />
        Add Expense Record
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <CategorySelect categories={categories} value={f.categoryId} onChange={f.setCategoryId} />
        <AmountField value={f.amount} onChange={f.setAmount} />
        <TextField
          fullWidth
          multiline
          maxRows={2}
          label="Description (Optional)"
          placeholder="Enter expense details"
          value={f.description}
          onChange={(e) => f.setDescription(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        {children}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" color="error" onClick={onAdd}>
          Add
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

// ---------------------------------------------------------------------------
// The masjid book: the expense with its voucher
// ---------------------------------------------------------------------------

export function AddExpenseDialog({
  scope,
  categories,
  signatories,
  onClose,
}: {
  scope: ExpenseBookScope;
  categories: CategoryChoice[];
  signatories: Signatories;
  onClose: () => void;
}) {
  const nav = useNavigator();
  const messages = useMessages();
  const dialogs = useDialogs();
  const isShown = useMounted();
  const fields = useExpenseFields();
  // Kept apart from the chosen signatory: a choice counts for the voucher only while this is true.
  const [include, setInclude] = useState(false);
  const [signatory, setSignatory] = useState<Signatory | null>(null);
  // Blocks a second tap during the write, which would book the expense and its voucher twice.
  const [running, setRunning] = useState(false);

  async function add() {
    if (running || !fields.ready) return;
    // Checked before anything is written: the dialog stays open with its fields, and the person
    // can pick a signatory or switch the signature off.
    if (include && signatory === null) {
      messages.showWarning('Please select a signatory');
      return;
    }
    setRunning(true);
    const progress = dialogs.showProgress('Creating expense and voucher...');
    try {
      // Writes the expense with its voucher and gives back the voucher's number as text for the
      // message. With the signature switched off, null is passed even if a signatory was chosen
      // earlier.
      const numberText = await _addExpenseWithVoucher(scope.db, scope.masjidId, {
        categoryId: fields.categoryId,
        amountText: fields.amount,
        descriptionText: fields.description,
        signatory: include ? signatory : null,
        signatories,
      });
      // The progress display is closed before asking whether this dialog is still shown; the other
      // way round, it would stay on screen after the dialog had gone.
      progress.close();
      // The record is written by now; if the dialog has gone meanwhile, only the message and its
      // "View" action are left out.
      if (!isShown()) return;
      onClose();
      // Takes away a message still showing, such as the signatory warning, so that the success
      // appears in its place.
      messages.hideCurrent();
      messages.showSuccess(
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
          <CheckCircleIcon fontSize="small" />
          {expenseAddedText(numberText, include)}
        </Box>,
        { durationMs: 3000, action: { label: 'View', onClick: () => void nav.push(<VouchersPage masjidId={scope.masjidId} />) } },
      );
    } catch (err) {
      // The same order as after a success. The dialog is not closed here, so the fields keep their
      // text for another try.
      progress.close();
      if (isShown()) messages.showError(`Error: ${errorText(err)}`);
    } finally {
      // Also runs after the early return above. While the dialog is still shown, this lets "Add"
      // work again after an error.
      if (isShown()) setRunning(false);
    }
  }

  // Leaves the dialog before opening the receipt settings, so the expense typed so far is not kept
  // for the way back.
  function addSignature() {
    onClose();
    void nav.push(<ReceiptConfigPage masjidId={scope.masjidId} />);
  }

  return (
    <ExpenseDialog fields={fields} categories={categories} onAdd={() => void add()} onClose={onClose}>
      <Divider />
      <SignatureChoice
        heading="Voucher Signature:"
        includeLabel="Include Signature in Voucher"
        signatories={signatories}
        include={include}
        onInclude={setInclude}
        signatory={signatory}
        onSignatory={setSignatory}
        onAddSignature={addSignature}
      />
    </ExpenseDialog>
  );
}

// ---------------------------------------------------------------------------
// The madrasa book: the record alone
// ---------------------------------------------------------------------------

export function AddMadrasaExpenseDialog({ scope, categories, onClose }: { scope: ExpenseBookScope; categories: CategoryChoice[]; onClose: () => void }): ReactElement {
  const fields = useExpenseFields();
  // Brings the guard against a second tap, the closing and the messages, which the masjid dialog
  // handles itself because it also has a progress display and a voucher number to show.
  const write = useDialogWrite(onClose, 'Expense record added successfully!');

  async function add() {
    // Checked outside the guarded write: an incomplete form must not reach it, as a write that
    // does nothing would still close the dialog with the success message.
    if (!fields.ready) return;
    await write(() => _addMadrasaExpense(scope.db, scope.masjidId, fields.categoryId, fields.amount, fields.description));
  }

  return <ExpenseDialog fields={fields} categories={categories} onAdd={() => void add()} onClose={onClose} />;
}

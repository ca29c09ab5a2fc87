/**
 * Parts that the four account books draw alike: the page while the masjid ID
 * is settled, the page without one, the header bar, the month and year lists
 * of their filters, a category's card, the add dialogs' fields and their
 * write, and the dialog that adds a category.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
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
import { red } from '@mui/material/colors';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import DeleteIcon from '@mui/icons-material/Delete';
import FolderIcon from '@mui/icons-material/Folder';
import { ScreenAppBar } from '../ui/app_bar';
import { useMounted } from '../ui/busy';
import { AppDialog } from '../ui/dialogs';
import { errorText } from '../ui/format';
import { useMessages } from '../ui/messages';
import { formatMoney, MONTH_CHOICES, YEAR_CHOICES, type Choice } from './book_page';

/** While the masjid ID is settled: a centred progress indicator alone. */
export function BookLoadingPage() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** No masjid ID handed over and none in the user record. */
export function MasjidIdNotFoundPage({ title, color }: { title: string; color?: string }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenAppBar title={title} color={color} />
      <Box sx={{ flexGrow: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography>Masjid ID not found</Typography>
      </Box>
    </Box>
  );
}

/** The header bar: back arrow, the book's icon and title, and its actions. */
export function BookHeaderBar({ icon, title, actions, color }: { icon: ReactNode; title: string; actions?: ReactNode; color?: string }) {
  return (
    <ScreenAppBar
      color={color}
      title={
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          {icon}
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {title}
          </Box>
        </Box>
      }
      actions={actions}
    />
  );
}

// The selects hold text values: "" stands for the "All" entry (null).
const toText = (v: number | null) => (v === null ? '' : String(v));
const fromText = (t: string) => (t === '' ? null : Number(t));

function ChoiceList({ label, choices, value, onChange }: { label: string; choices: readonly Choice[]; value: number | null; onChange: (v: number | null) => void }) {
  return (
    <TextField
      select
      fullWidth
      size="small"
      label={label}
      value={toText(value)}
      onChange={(e) => onChange(fromText(e.target.value))}
      slotProps={{ select: { displayEmpty: true, MenuProps: { slotProps: { paper: { sx: { maxHeight: 320 } } } } }, inputLabel: { shrink: true } }}
    >
      {choices.map((c) => (
        <MenuItem key={c.label} value={toText(c.value)}>
          {c.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** "Month": "All Months", January to December. */
export const MonthDropdown = (props: { value: number | null; onChange: (v: number | null) => void }) => (
  <ChoiceList label="Month" choices={MONTH_CHOICES} {...props} />
);

/** "Year": "All Years", 2020 to 2050. */
export const YearDropdown = (props: { value: number | null; onChange: (v: number | null) => void }) => (
  <ChoiceList label="Year" choices={YEAR_CHOICES} {...props} />
);

/** A dialog title or a card's name that wraps to at most two lines. */
export const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

// ---------------------------------------------------------------------------
// A category's card
// ---------------------------------------------------------------------------

/** A category of the grid: its name, total and count; a tap opens it, the corner icon deletes it. */
export function CategoryCardView({
  id,
  name,
  total,
  count,
  ratio,
  tint,
  onOpen,
  onDelete,
}: {
  id: string;
  name: string;
  total: number;
  count: number;
  /** Width to height, as CSS ("3 / 4"). */
  ratio: string;
  /** The card's background, its folder icon and its total. */
  tint: { background: string; icon: string; total: string };
  onOpen: () => void;
  onDelete: () => void;
}) {
  return (
    <Card variant="outlined" data-category={name} data-category-id={id} sx={{ aspectRatio: ratio, position: 'relative', bgcolor: tint.background }}>
      <CardActionArea onClick={onOpen} sx={{ height: '100%' }}>
        <CardContent sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 0.75, p: 1.5, textAlign: 'center' }}>
          <FolderIcon sx={{ color: tint.icon, fontSize: 36 }} />
          <Typography sx={{ ...twoLines, fontWeight: 600, wordBreak: 'break-word' }} data-category-name>
            {name}
          </Typography>
          <Typography sx={{ color: tint.total, fontWeight: 700 }} data-category-total>
            {formatMoney(total)}
          </Typography>
          <Typography variant="body2" color="text.secondary" data-category-count>
            {`${count} records`}
          </Typography>
        </CardContent>
      </CardActionArea>
      <Tooltip title="Delete Category">
        <IconButton aria-label="Delete Category" size="small" sx={{ position: 'absolute', top: 4, right: 4, color: red[600] }} onClick={onDelete}>
          <DeleteIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

// ---------------------------------------------------------------------------
// The add dialogs
// ---------------------------------------------------------------------------

/**
 * The write behind an add dialog's button: once at a time (a second tap while
 * the first is written would book it twice); then, if the dialog is still
 * shown, it closes with the green `success`, or stays open with the red
 * "Error: " and the error.
 */
export function useDialogWrite(onClose: () => void, success: string): (write: () => Promise<unknown>) => Promise<void> {
  const isShown = useMounted();
  const messages = useMessages();
  const running = useRef(false);
  return async (write) => {
    if (running.current) return;
    running.current = true;
    try {
      await write();
      if (isShown()) {
        onClose();
        messages.showSuccess(success);
      }
    } catch (err) {
      if (isShown()) messages.showError(`Error: ${errorText(err)}`);
    } finally {
      running.current = false;
    }
  };
}

/** "Select Category": one entry per category, by its name; the value is its document id. */
export function CategorySelect({ categories, value, onChange }: { categories: readonly { id: string; name: string }[]; value: string; onChange: (id: string) => void }) {
  return (
    <TextField select fullWidth label="Select Category" value={value} onChange={(e) => onChange(e.target.value)}>
      {categories.map((c) => (
        <MenuItem key={c.id} value={c.id}>
          {c.name}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** "Amount (₹)" on the decimal keyboard; Enter adds, where the dialog says so. */
export function AmountField({ value, onChange, onEnter }: { value: string; onChange: (text: string) => void; onEnter?: () => void }) {
  return (
    <TextField
      fullWidth
      label="Amount (₹)"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={onEnter ? (e) => e.key === 'Enter' && onEnter() : undefined}
      slotProps={{
        htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
        input: { startAdornment: <InputAdornment position="start"><CurrencyRupeeIcon fontSize="small" /></InputAdornment> },
      }}
    />
  );
}

/** A book's category dialog: "Category Name"; a name of blanks adds nothing, and the dialog stays. */
export function AddCategoryDialog({
  title,
  hint,
  multiline,
  success,
  buttonColor,
  onAdd,
  onClose,
}: {
  title: string;
  hint: string;
  /** Several lines (the masjid books) or one, where Enter adds. */
  multiline: boolean;
  success: string;
  buttonColor: string;
  onAdd: (name: string) => Promise<unknown>;
  onClose: () => void;
}) {
  const [name, setName] = useState('');
  const write = useDialogWrite(onClose, success);

  async function add() {
    if (name.trim() === '') return;
    await write(() => onAdd(name));
  }

  return (
    <AppDialog open onClose={onClose} fullWidth maxWidth="xs" data-dialog="add-category">
      <DialogTitle sx={twoLines}>{title}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          autoFocus
          fullWidth
          label="Category Name"
          placeholder={hint}
          value={name}
          onChange={(e) => setName(e.target.value)}
          multiline={multiline}
          onKeyDown={(e) => !multiline && e.key === 'Enter' && void add()}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" onClick={() => void add()} sx={{ bgcolor: buttonColor }}>
          Add
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

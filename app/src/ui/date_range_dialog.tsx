/**
 * A date range picker: a first and a last day between given bounds, in the
 * screen's colour. Days are local midnights. The browser's own day fields
 * keep the bounds; a range whose last day comes before its first is refused
 * with a message and changes nothing.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import { AppDialog } from './dialogs';
import { DatePattern, formatDate } from './format';

/**
 * Ranges that `save` hands back have both ends at local midnight, so `end` marks the start of the
 * last day: an entry made at 15:00 on that day is later than `end`.
 */
export interface DayRange {
  start: Date;
  end: Date;
}

export interface DateRangeOptions {
  first: Date;
  last: Date;
  initial: DayRange | null;
  color: string;
}

/**
 * Together with `dayOf` this strips the time of day: 5 March 21:07 becomes "2025-03-05" and comes
 * back as 5 March 00:00.
 */
const dayKey = (d: Date) => formatDate(d, DatePattern.dayKey);
/**
 * The parts go to the local-time constructor because `new Date("2025-03-05")` would mean midnight
 * UTC, which is still 4 March west of Greenwich. An empty field matches nothing and gives null.
 */
function dayOf(key: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** The dialog's node, and `pick`, which resolves with the chosen range or null when cancelled. */
export function useDateRangeDialog(): [ReactNode, (options: DateRangeOptions) => Promise<DayRange | null>] {
  // Null means closed. The days are kept as the fields' own text, with '' for a field that holds
  // no day yet.
  const [shown, setShown] = useState<{ options: DateRangeOptions; start: string; end: string; error: string } | null>(null);
  const answer = useRef<(range: DayRange | null) => void>(() => {});

  const pick = useCallback((options: DateRangeOptions) => {
    // A second `pick` while one is pending settles the first with null, so the earlier caller
    // doesn't wait forever.
    answer.current(null);
    setShown({ options, start: options.initial ? dayKey(options.initial.start) : '', end: options.initial ? dayKey(options.initial.end) : '', error: '' });
    return new Promise<DayRange | null>((resolve) => (answer.current = resolve));
  }, []);

  const close = (range: DayRange | null) => {
    setShown(null);
    answer.current(range);
    answer.current = () => {};
  };

  function save() {
    if (!shown) return;
    const { first, last } = shown.options;
    const start = dayOf(shown.start);
    const end = dayOf(shown.end);
    // Both bounds are cut to midnight so that whole days are compared. With `first` at 1 March
    // 10:00, choosing 1 March gives 00:00 and would otherwise be refused as too early.
    const lastDay = dayOf(dayKey(last))!;
    const firstDay = dayOf(dayKey(first))!;
    let error = '';
    // The first failing check names the error. Equal days pass, giving a range of one day. The
    // bounds are tested here as well because `min` and `max` don't stop a typed day from reaching
    // the state.
    if (!start || !end) error = 'Choose a start and an end day';
    else if (end < start) error = 'The end day comes before the start day';
    else if (start < firstDay || end > lastDay) error = `Choose days from ${formatDate(first, DatePattern.dayShortMonth)} to ${formatDate(last, DatePattern.dayShortMonth)}`;
    // A refusal keeps the dialog open with both fields as typed, and the promise stays pending.
    if (error !== '' || !start || !end) setShown({ ...shown, error });
    else close({ start, end });
  }

  // Gives null while the dialog is closed. Editing either field also clears the last error.
  const field = (label: string, key: 'start' | 'end') =>
    shown && (
      <TextField
        type="date"
        label={label}
        value={shown[key]}
        onChange={(e) => setShown({ ...shown, [key]: e.target.value, error: '' })}
        fullWidth
        margin="dense"
        color="secondary"
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: dayKey(shown.options.first), max: dayKey(shown.options.last) } }}
        sx={{ '& .Mui-focused fieldset': { borderColor: `${shown.options.color} !important` }, '& label.Mui-focused': { color: shown.options.color } }}
      />
    );

  const node = (
    <AppDialog open={shown !== null} onClose={() => close(null)} aria-labelledby="date-range-title" fullWidth maxWidth="xs">
      <DialogTitle id="date-range-title" sx={{ bgcolor: shown?.options.color, color: 'common.white' }}>
        Select date range
      </DialogTitle>
      <DialogContent sx={{ pt: '16px !important' }}>
        {field('Start date', 'start')}
        {field('End date', 'end')}
        {shown?.error ? <Typography sx={{ color: red[700], fontSize: 13, mt: 1 }}>{shown.error}</Typography> : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} sx={{ color: shown?.options.color }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={save} sx={{ bgcolor: shown?.options.color }}>
          Save
        </Button>
      </DialogActions>
    </AppDialog>
  );
  return [node, pick];
}

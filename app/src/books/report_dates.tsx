/**
 * What the account books' report dialogs share: a tile or button that opens
 * the device's date picker for one day of the period, the bounds the pickers
 * offer, and the run of a report behind its progress dialog.
 */
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import InfoIcon from '@mui/icons-material/Info';
import { format } from 'date-fns';
import { FIRST_BOOK_YEAR } from './book_page';

/** The first day a picker offers. */
export const FIRST_REPORT_DAY = new Date(FIRST_BOOK_YEAR, 0, 1);
/** The last day the financial and income reports' pickers offer. */
export const LAST_REPORT_DAY = new Date(2050, 0, 1);

const inputDay = (d: Date) => format(d, 'yyyy-MM-dd');

/**
 * `children` (the tile as it looks) under the browser's date field, which
 * takes the taps and opens the picker at the chosen day (today when none).
 * A picked day is handed over as local midnight; closing the picker changes
 * nothing.
 */
export function DateTile({
  name,
  value,
  min,
  max,
  onPick,
  children,
}: {
  name: string;
  value: Date | null;
  min: Date;
  max: Date;
  onPick: (day: Date) => void;
  children: ReactNode;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <Box sx={{ position: 'relative' }}>
      {children}
      <Box
        component="input"
        ref={input}
        type="date"
        aria-label={name}
        data-date-input={name}
        value={value ? inputDay(value) : ''}
        min={inputDay(min)}
        max={inputDay(max)}
        onClick={() => {
          try {
            input.current?.showPicker();
          } catch {
            // Browsers without showPicker open the picker on the tap itself.
          }
        }}
        onChange={(e) => {
          const [y, m, d] = (e.target as HTMLInputElement).value.split('-').map(Number);
          if (y && m && d) onPick(new Date(y, m - 1, d));
        }}
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', opacity: 0, cursor: 'pointer', border: 0, p: 0, m: 0 }}
      />
    </Box>
  );
}

/** Today's local midnight. */
export const today = (): Date => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
};

/** The shaded note under the two days, once both are chosen. */
export function PeriodNote({ color, text, mark }: { color: string; text: string; mark: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: 1, bgcolor: alpha(color, 0.1) }} {...{ [`data-${mark}`]: true }}>
      <InfoIcon fontSize="small" sx={{ color }} />
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}

/** "Cancel", and the report's button in its colour, enabled once both days are chosen. */
export function PeriodActions({
  start,
  end,
  onClose,
  onGenerate,
  label,
  icon,
  color,
}: {
  start: Date | null;
  end: Date | null;
  onClose: () => void;
  onGenerate: (start: Date, end: Date) => void;
  label: string;
  icon: ReactNode;
  color: string;
}) {
  return (
    <DialogActions>
      <Button onClick={onClose}>Cancel</Button>
      <Button variant="contained" startIcon={icon} disabled={!start || !end} onClick={() => start && end && onGenerate(start, end)} sx={{ bgcolor: color, color: '#ffffff' }}>
        {label}
      </Button>
    </DialogActions>
  );
}

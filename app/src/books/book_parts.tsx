/**
 * Parts that the four account books draw alike: the page while the masjid ID
 * is settled, the page without one, the header bar, and the month and year
 * lists of their filters.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ScreenAppBar } from '../ui/app_bar';
import { MONTH_CHOICES, YEAR_CHOICES, type Choice } from './book_page';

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

/**
 * What the four account books and the vouchers page share: the masjid ID they
 * settle when they open, the month and year choices of their filters, and
 * how they show a record's date and an amount.
 */
import { useEffect, useState } from 'react';
import { doc, getApp, getAuth, getDatabase, getDoc, type Timestamp } from '@zawiyon/cloud';
import { useMounted } from '../ui/busy.js';
import { DatePattern, formatDate } from '../ui/format.js';

export { formatMoney } from '../ui/format.js';

// ---------------------------------------------------------------------------
// The masjid ID
// ---------------------------------------------------------------------------

/**
 * The masjid ID a book shows: the one it was handed, else the `masjidId` of
 * the signed-in person's user record; "" when there is neither (nobody signed
 * in, no record, no field). A failed read is thrown to the caller.
 */
export async function _loadMasjidId(argument: string): Promise<string> {
  if (argument !== '') return argument;
  const app = getApp();
  const user = getAuth(app).currentUser;
  if (!user) return '';
  const snap = await getDoc(doc(getDatabase(app), 'users', user.uid));
  const masjidId = snap.exists() ? snap.get('masjidId') : undefined;
  return typeof masjidId === 'string' ? masjidId : '';
}

export interface BookMasjidId {
  /** "" until loaded, and for good when none is found. */
  masjidId: string;
  /** True until the masjid ID is settled. */
  isLoading: boolean;
}

/**
 * Settles the masjid ID once, when the book opens. A failure is a console
 * line and leaves it "" (the book then says "Masjid ID not found").
 */
export function useBookMasjidId(argument: string): BookMasjidId {
  // A masjid ID handed over is settled from the start, with no flash of the loading state.
  const [state, setState] = useState<BookMasjidId>(
    argument === '' ? { masjidId: '', isLoading: true } : { masjidId: argument, isLoading: false },
  );
  const isMounted = useMounted();
  useEffect(() => {
    if (argument !== '') return;
    _loadMasjidId(argument)
      .then((masjidId) => isMounted() && setState({ masjidId, isLoading: false }))
      .catch((err: unknown) => {
        console.error(`Error loading masjid ID: ${err}`);
        if (isMounted()) setState({ masjidId: '', isLoading: false });
      });
  }, [argument, isMounted]);
  return state;
}

// ---------------------------------------------------------------------------
// Month and year choices
// ---------------------------------------------------------------------------

export const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
] as const;

export interface Choice {
  /** null stands for "All Months" or "All Years". */
  value: number | null;
  label: string;
}

/** "All Months", then January (1) to December (12). */
export const MONTH_CHOICES: readonly Choice[] = [
  { value: null, label: 'All Months' },
  ...MONTH_NAMES.map((label, i) => ({ value: i + 1, label })),
];

export const FIRST_BOOK_YEAR = 2020;
export const LAST_BOOK_YEAR = 2050;

/** "All Years", then 2020 to 2050, whatever the current year. */
export const YEAR_CHOICES: readonly Choice[] = [
  { value: null, label: 'All Years' },
  ...Array.from({ length: LAST_BOOK_YEAR - FIRST_BOOK_YEAR + 1 }, (_, i) => ({ value: FIRST_BOOK_YEAR + i, label: String(FIRST_BOOK_YEAR + i) })),
];

// ---------------------------------------------------------------------------
// Dates
// ---------------------------------------------------------------------------

/** "5/3/2025 9:07" in local time; `fallback` ("Unknown date", "Unknown") for a record not yet stamped. */
export const formatRecordDate = (createdAt: Timestamp | null, fallback: string): string =>
  formatDate(createdAt, DatePattern.bookTime, fallback);

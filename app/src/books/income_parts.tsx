/**
 * What the income book's screen and its categories section share: the book
 * they show (its masjid, queries, filter and cached-total refresh), how a
 * record's source looks, and a record list's data read once per result.
 */
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { getDoc, type Database, type DocumentReference, type DocumentData, type QueryDocumentSnapshot } from '@zawiyon/cloud';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { blue, orange, purple, red } from '@mui/material/colors';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import EditIcon from '@mui/icons-material/Edit';
import PaymentsIcon from '@mui/icons-material/Payments';
import WarningIcon from '@mui/icons-material/Warning';
import { categoryNameOf } from './book_records';
import {
  SOURCE_LABELS,
  sourceKind,
  type CachedTotalRefresh,
  type IncomeBookConfig,
  type IncomeFilter,
  type IncomeBookSources,
  type SourceKind,
} from './income_book_flow';

/** The book a screen shows, handed to its parts. */
export interface IncomeBookScope {
  book: IncomeBookConfig;
  masjidId: string;
  db: Database;
  sources: IncomeBookSources;
  filter: IncomeFilter;
  /** The records of the latest result of the book's listener, by category id. */
  byCategory: Map<string, DocumentData[]>;
  refresh: CachedTotalRefresh;
  /** Asks, then deletes one record (also from a category's details). */
  confirmDeleteIncome: (recordId: string, categoryName: string, amount: number) => Promise<void>;
}

const SOURCE_LOOK: Record<SourceKind, { icon: (size: 'small' | 'inherit') => ReactElement; color: string }> = {
  gateway: { icon: (size) => <CreditCardIcon fontSize={size} />, color: purple[500] },
  cash: { icon: (size) => <PaymentsIcon fontSize={size} />, color: orange[700] },
  manual: { icon: (size) => <EditIcon fontSize={size} />, color: blue[600] },
};

export const sourceIcon = (kind: SourceKind, size: 'small' | 'inherit' = 'small') => SOURCE_LOOK[kind].icon(size);

/** A record's source as the book tells it apart, with its label. */
export function recordSource(book: IncomeBookConfig, source: string) {
  const kind = sourceKind(book, source);
  return { kind, ...SOURCE_LABELS[kind], color: SOURCE_LOOK[kind].color };
}

/** The round avatar of a record: its source's icon in the source's colour on a light shade of it. */
export function SourceAvatar({ kind }: { kind: SourceKind }) {
  const color = SOURCE_LOOK[kind].color;
  return (
    <Avatar sx={{ bgcolor: alpha(color, 0.12), color, width: 40, height: 40 }} data-source-avatar={kind}>
      {sourceIcon(kind)}
    </Avatar>
  );
}

/** A small pill with a source's label in its colour. */
export function SourcePill({ kind, label }: { kind: SourceKind; label: string }) {
  const color = SOURCE_LOOK[kind].color;
  return (
    <Box
      component="span"
      data-source-pill={kind}
      sx={{ display: 'inline-block', px: 1, py: 0.25, borderRadius: 10, bgcolor: alpha(color, 0.12), color, fontSize: 12, fontWeight: 600 }}
    >
      {label}
    </Box>
  );
}

/** The records' data, decoded once per listener result rather than at every redraw. */
export function useRecordData(docs: readonly QueryDocumentSnapshot[]): DocumentData[] {
  return useMemo(() => docs.map((d) => d.data()), [docs]);
}

/**
 * A category's name, read once for the category id shown; "Unknown" while
 * the read is pending, when the category is gone and when it cannot be read.
 */
export function useCategoryName(scope: { sources: { category: (id: string) => DocumentReference } }, categoryId: string): string {
  const [name, setName] = useState<{ id: string; name: string } | null>(null);
  useEffect(() => {
    if (categoryId === '') return;
    let shown = true;
    (async () => {
      try {
        const snap = await getDoc(scope.sources.category(categoryId));
        if (shown) setName({ id: categoryId, name: snap.exists() ? categoryNameOf(snap.data()) : 'Unknown' });
      } catch {
        if (shown) setName({ id: categoryId, name: 'Unknown' });
      }
    })();
    return () => {
      shown = false;
    };
  }, [scope.sources, categoryId]);
  return name?.id === categoryId ? name.name : 'Unknown';
}

/** A card's heading line. */
export const SectionHeading = ({ children }: { children: string }) => (
  <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
    {children}
  </Typography>
);


// ---------------------------------------------------------------------------
// Small parts
// ---------------------------------------------------------------------------

export const EmptyText = ({ text }: { text: string }) => (
  <Typography color="text.secondary" sx={{ textAlign: 'center', py: 2 }}>
    {text}
  </Typography>
);

/** A confirmation's title with the orange warning icon. */
export const WarningTitle = ({ text }: { text: string }) => (
  <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
    <WarningIcon color="warning" />
    {text}
  </Box>
);

/** The red box that names what a confirmation deletes. */
export const DangerBox = ({ lines }: { lines: string[] }) => (
  <Box sx={{ my: 1.5, p: 1.5, borderRadius: 2, bgcolor: red[50], border: '1px solid', borderColor: red[200], color: red[800] }} data-danger-box>
    {lines.map((l, i) => (
      <Typography key={i} sx={{ fontWeight: i === 0 ? 700 : 500 }}>
        {l}
      </Typography>
    ))}
  </Box>
);

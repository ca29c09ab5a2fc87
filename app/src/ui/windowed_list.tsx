/**
 * A long list of rows of one fixed height inside a scrolling area of the
 * screen (the list does not scroll by itself): only the rows near the part
 * of the list in view are drawn. A register of thousands of households then
 * opens, and follows each keystroke of its search, as fast as one of twenty.
 *
 * The list takes its full height in the layout, so the scroll bar and the
 * content under it are where they would be with every row drawn.
 */
import { useCallback, useEffect, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';

export interface WindowedListProps {
  count: number;
  /** Height of a row in pixels, the space between rows included. */
  rowHeight: number;
  /** The element that scrolls the list. */
  scrollParent: RefObject<HTMLElement | null>;
  /** Rows drawn beyond each end of what is in view. */
  overscan?: number;
  /** Draws row `index`; given a key by the list. */
  renderRow: (index: number) => ReactNode;
  rowKey: (index: number) => string;
}

/** Until the first measurement (and where nothing is laid out) this many rows are drawn. */
const ROWS_BEFORE_MEASURING = 20;

export function WindowedList({ count, rowHeight, scrollParent, overscan = 6, renderRow, rowKey }: WindowedListProps) {
  const [list, setList] = useState<HTMLElement | null>(null);
  const [range, setRange] = useState({ first: 0, last: ROWS_BEFORE_MEASURING });

  const measure = useCallback(() => {
    const parent = scrollParent.current;
    if (!parent || !list) return;
    const view = parent.clientHeight;
    if (view === 0) return;
    // Where the list starts within the scrolled content.
    const top = list.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
    const seenFrom = parent.scrollTop - top;
    const first = Math.max(0, Math.floor(seenFrom / rowHeight) - overscan);
    const last = Math.max(first, Math.ceil((seenFrom + view) / rowHeight) + overscan);
    setRange((r) => (r.first === first && r.last === last ? r : { first, last }));
  }, [scrollParent, list, rowHeight, overscan]);

  useEffect(() => {
    const parent = scrollParent.current;
    if (!parent || !list) return;
    measure();
    parent.addEventListener('scroll', measure, { passive: true });
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resized?.observe(parent);
    return () => {
      parent.removeEventListener('scroll', measure);
      resized?.disconnect();
    };
  }, [scrollParent, list, measure]);

  // A shorter list (a search typed) may end above the part in view: measured again after it is laid out.
  useEffect(measure, [count, measure]);

  const first = Math.min(range.first, count);
  const last = Math.min(range.last, count);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <Box key={rowKey(i)} sx={{ position: 'absolute', left: 0, right: 0, top: i * rowHeight, height: rowHeight }}>
        {renderRow(i)}
      </Box>,
    );
  }
  return (
    <Box ref={setList} data-rows={count} sx={{ position: 'relative', height: count * rowHeight }}>
      {rows}
    </Box>
  );
}

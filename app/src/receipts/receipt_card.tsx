/**
 * A receipt's card in the administrator's browser: its number, layout badge,
 * donor, category, amount and date, with "View" and "Print". The browser
 * draws a new page of these at each keystroke and chip, so a card is plain
 * elements under one style sheet (`ReceiptCardStyles`, drawn once with the
 * list) in the look of the app's cards, chips and buttons, not two dozen
 * themed components each working out its styles again.
 */
import { memo } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { green, grey, purple, teal } from '@mui/material/colors';
import { DatePattern, formatDate, formatMoney } from '../ui/format';
import type { ReceiptData } from './receipt_models';

/**
 * Colours the text and border of "View" and the background of "Print", so both buttons change
 * together. Their hover colours are set apart from it, in the teal family, and do not follow a
 * change made here.
 */
const PURPLE = purple[500];
/**
 * The one easing curve of the sheet, put into each transition text. The durations stand where it
 * is used: 300 ms for card and chips, 250 ms for buttons, 200 ms for an icon's fill.
 */
const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)';

/** The glyphs of the card's icons (Material icons: Tag, Person, Category, Visibility, Print). */
const ICONS = {
  tag: <path d="M20 10V8h-4V4h-2v4h-4V4H8v4H4v2h4v4H4v2h4v4h2v-4h4v4h2v-4h4v-2h-4v-4zm-6 4h-4v-4h4z" />,
  person: <path d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4" />,
  category: (
    <>
      <path d="m12 2-5.5 9h11z" />
      <circle cx="17.5" cy="17.5" r="4.5" />
      <path d="M3 13.5h8v8H3z" />
    </>
  ),
  view: (
    <path d="M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3" />
  ),
  print: <path d="M19 8H5c-1.66 0-3 1.34-3 3v6h4v4h12v-4h4v-6c0-1.66-1.34-3-3-3m-3 11H8v-5h8zm3-7c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1m-1-9H6v4h12z" />,
};

/**
 * The drawing takes its size and colour from the style sheet: it is 1em square and filled with the
 * current text colour, so a rule sets `fontSize` and `color` to change it. That gives 18 px by
 * default and 20 px inside a button, whose two-class selector outweighs the single `.rc-icon`. It
 * is hidden from screen readers because text beside it already carries the meaning. `glyph` is
 * limited to the keys of `ICONS`, so a misspelt name fails at type checking.
 */
const Icon = ({ glyph }: { glyph: keyof typeof ICONS }) => (
  <svg className="rc-icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
    {ICONS[glyph]}
  </svg>
);

/**
 * Shared by the number and category chips, which spread it first and then add their own colours. A
 * long name is cut on the inner label, not on the chip, since an ellipsis does not apply to the
 * items of a flex box; the text must therefore sit in a `.rc-chip-label` span. `as const` keeps
 * values such as 'border-box' as literals, which the style types ask for.
 */
const chip = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxSizing: 'border-box',
  height: 24,
  borderRadius: 16,
  fontSize: '0.8125rem',
  lineHeight: 1.5,
  whiteSpace: 'nowrap',
  verticalAlign: 'middle',
  maxWidth: '100%',
  transition: `background-color 300ms ${EASE}, box-shadow 300ms ${EASE}`,
  '& > .rc-chip-label': { paddingLeft: 8, paddingRight: 8, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
} as const;

/**
 * Both buttons ask for the full width of their flex row and shrink equally, so a 300 px row with
 * its 8 px gap gives each 146 px. That equality needs matching outer sizes: "View" has 5px 15px
 * padding plus a 1 px border, "Print" 6px 16px and no border. Changing one padding or border means
 * adjusting the other.
 */
const button = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  position: 'relative',
  boxSizing: 'border-box',
  width: '100%',
  minWidth: 64,
  margin: 0,
  outline: 0,
  borderRadius: 20,
  cursor: 'pointer',
  userSelect: 'none',
  verticalAlign: 'middle',
  WebkitTapHighlightColor: 'transparent',
  fontFamily: 'inherit',
  fontWeight: 600,
  fontSize: '0.875rem',
  lineHeight: 1.75,
  transition: ['background-color', 'box-shadow', 'border-color', 'color'].map((p) => `${p} 250ms ${EASE}`).join(', '),
  '& > .rc-button-icon': { display: 'inherit', alignItems: 'center', marginRight: 8, marginLeft: -4 },
  '& .rc-icon': { fontSize: 20 },
} as const;

/** The cards' style sheet; the list draws it once, beside its cards. */
export const ReceiptCardStyles = (
  <GlobalStyles
    styles={{
      '.rc-card': {
        boxSizing: 'border-box',
        padding: 12,
        overflow: 'hidden',
        cursor: 'pointer',
        color: 'rgba(0, 0, 0, 0.87)',
        backgroundColor: 'rgba(255,255,255,0.97)',
        borderRadius: 12,
        borderWidth: 1,
        borderStyle: 'solid',
        boxShadow: '0px 2px 1px -1px rgba(0,0,0,0.2),0px 1px 1px 0px rgba(0,0,0,0.14),0px 1px 3px 0px rgba(0,0,0,0.12)',
        transition: `box-shadow 300ms ${EASE}`,
      },
      '.rc-head': { display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 },
      '.rc-line': { display: 'flex', alignItems: 'center', gap: 8 },
      '.rc-line + .rc-line': { marginTop: 4 },
      '.rc-icon': { userSelect: 'none', width: '1em', height: '1em', display: 'inline-block', flexShrink: 0, fill: 'currentColor', fontSize: 18, transition: `fill 200ms ${EASE}` },
      '.rc-line > .rc-icon': { color: grey[600] },
      '.rc-number': { ...chip, fontWeight: 700, color: 'rgba(0, 0, 0, 0.87)', backgroundColor: 'rgba(0, 0, 0, 0.08)' },
      '.rc-number > .rc-icon': { color: grey[700], marginLeft: 4, marginRight: -4 },
      '.rc-category': { ...chip, color: teal[800], backgroundColor: teal[50] },
      '.rc-badge': { color: '#fff', padding: '2px 8px', borderRadius: 12, fontSize: 12, lineHeight: 1.5, fontWeight: 700 },
      '.rc-text': { margin: 0, fontSize: '1rem', lineHeight: 1.5, fontWeight: 400 },
      '.rc-caption': { margin: 0, fontSize: 12, lineHeight: 1.5, color: grey[600] },
      '.rc-amount': { margin: 0, fontSize: 20, lineHeight: 1.5, fontWeight: 700, color: green[700] },
      '.rc-rule': { margin: '8px 0', flexShrink: 0, borderWidth: 0, borderStyle: 'solid', borderColor: 'rgba(0, 0, 0, 0.12)', borderBottomWidth: 'thin' },
      '.rc-foot': { display: 'flex', justifyContent: 'space-between' },
      '.rc-actions': { display: 'flex', gap: 8, marginTop: 8 },
      // The app's outlined and contained buttons, in purple (their hover is the theme's, as the buttons' own).
      '.rc-view': { ...button, padding: '5px 15px', color: PURPLE, backgroundColor: 'transparent', border: `1px solid ${PURPLE}`, '&:hover': { backgroundColor: 'rgba(0, 150, 136, 0.04)' } },
      '.rc-print': { ...button, padding: '6px 16px', color: '#fff', backgroundColor: PURPLE, border: 0, boxShadow: 'none', '&:hover': { backgroundColor: teal[700] } },
    }}
  />
);

/**
 * `memo` compares the props by identity, so a card is skipped only while the list passes the same
 * receipt object and the same two callbacks. An inline arrow function in the list would redraw
 * each card at every keystroke, and a receipt changed in place would not redraw at all.
 */
export const ReceiptCard = memo(function ReceiptCard({
  r,
  color,
  onView,
  onPrint,
}: {
  r: ReceiptData;
  /** The layout's colour: the badge, and the border at 30 %. */
  color: string;
  /**
   * Called by a click on the card's body or on "View". The button calls it itself because its
   * click stops at the action row and does not reach the card, so one click gives one call.
   */
  onView: (r: ReceiptData) => void;
  /**
   * Called by "Print" alone. Without the stop at the action row, the same click would rise to the
   * card and open the receipt as well.
   */
  onPrint: (r: ReceiptData) => void;
}) {
  // `color` must be a six-digit hex colour, because the border appends two alpha digits to it:
  // "#112233" becomes "#1122334d", and 4d is 77 of 255, about 30 %. A colour name, an rgb() text
  // or a three-digit hex would give an invalid border colour.
  return (
    <div className="rc-card" data-receipt={r.receiptNumber} onClick={() => onView(r)} style={{ borderColor: `${color}4d` }}>
      <div className="rc-head">
        <div className="rc-number">
          <Icon glyph="tag" />
          <span className="rc-chip-label">#{r.receiptNumber}</span>
        </div>
        <span className="rc-badge" data-badge style={{ backgroundColor: color }}>
          {r.templateType.toUpperCase()}
        </span>
      </div>
      <div className="rc-line">
        <Icon glyph="person" />
        <p className="rc-text" data-donor>
          {r.donorName}
        </p>
      </div>
      <div className="rc-line">
        <Icon glyph="category" />
        <div className="rc-category" data-category>
          <span className="rc-chip-label">{r.categoryName}</span>
        </div>
      </div>
      <hr className="rc-rule" />
      <div className="rc-foot">
        <div>
          <p className="rc-caption">Amount</p>
          <p className="rc-amount" data-amount>
            {formatMoney(r.amount)}
          </p>
        </div>
        <div style={{ textAlign: 'right' }}>
          <p className="rc-caption">Date</p>
          <p className="rc-text" data-date>
            {formatDate(r.date, DatePattern.dayShortMonth)}
          </p>
        </div>
      </div>
      <div className="rc-actions" onClick={(e) => e.stopPropagation()}>
        <button type="button" className="rc-view" onClick={() => onView(r)}>
          <span className="rc-button-icon">
            <Icon glyph="view" />
          </span>
          View
        </button>
        <button type="button" className="rc-print" onClick={() => onPrint(r)}>
          <span className="rc-button-icon">
            <Icon glyph="print" />
          </span>
          Print
        </button>
      </div>
    </div>
  );
});

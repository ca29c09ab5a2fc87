/**
 * The five receipt layouts, and the picture of one receipt for printing and
 * sharing.
 *
 * Every layout is one skeleton (header, number and category, date, donor,
 * amount in words, bottom row with the amount and the signature) drawn with a
 * look of its own. A layout is exactly `customWidth` wide (800 unless given)
 * and as high as its content; with u = customWidth / 800, every size of
 * `template2`, `template3`, `template4` and `waqfTemplate` is its base value
 * times u (only the letter spacing and the line heights stay), while
 * `template1` keeps fixed sizes and scales its outer padding alone.
 */
import { useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { toPng } from 'html-to-image';
import { alpha } from '@mui/material/styles';
import { common, green, grey, orange, purple, red, teal } from '@mui/material/colors';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import { DatePattern, formatDate, formatMoney } from '../ui/format';
import { theme } from '../ui/theme';
import type { ReceiptFields } from './receipt_models';

/** The layout keys as receipts store them. */
export type TemplateType = 'template1' | 'template2' | 'template3' | 'template4' | 'waqf';

export const DEFAULT_RECEIPT_WIDTH = 800;

// Named CSS colours of the classic layout (not in the Material palette).
const ROYAL_BLUE = 'royalblue'; // #4169E1
const DARK_BLUE = 'darkblue'; // #00008B
const INK = alpha(common.black, 0.87);
const FAINT_INK = alpha(common.black, 0.54);

// None of the classic layout's fonts ships with the app: each falls back to the app's own.
const DEFAULT_FONT = theme.typography.fontFamily ?? 'sans-serif';
const font = (family: string) => `"${family}", ${DEFAULT_FONT}`;

const BOLD = 700;
const SEMIBOLD = 600;
const MEDIUM = 500;

// ---------------------------------------------------------------------------
// Looks: everything in which the five layouts differ
// ---------------------------------------------------------------------------

interface Look {
  width: number;
  outer: CSSProperties;
  /** Whether a background image is drawn under the content (when the record has one). */
  background: boolean;
  /** Style of the two near-opaque panels (header; the rest), or none. */
  panel: CSSProperties | null;
  panelGap: number;
  name: CSSProperties;
  regNo: CSSProperties;
  address: CSSProperties;
  gaps: {
    afterName: number;
    afterRegNo: number;
    /** Between the address and what the header shows under it (nothing, a bar, a pill). */
    afterAddress: number;
    headerToNumber: number;
    afterNumber: number;
    afterDate: number;
    phraseToLine: number;
    afterLine: number;
    afterDonation: number;
    beforeBottom: number;
  };
  /** What the header shows under the address. */
  underAddress: (u: number) => ReactNode;
  numberPrefix: string;
  number: CSSProperties;
  badge: CSSProperties;
  datePattern: string;
  date: CSSProperties;
  received: CSSProperties;
  phrase: CSSProperties;
  line: CSSProperties;
  /** Only the Waqf layout: the box that splits the amount. */
  distribution: boolean;
  amountBox: CSSProperties;
  band: CSSProperties;
  rupee: CSSProperties;
  amount: CSSProperties;
  signature: {
    /** The box the image is fitted into. */
    box: CSSProperties;
    /** A frame around the box, or none. */
    frame: CSSProperties | null;
    gap: number;
    rule: CSSProperties;
    roleGap: number;
    role: CSSProperties;
  };
  u: number;
}

const gradient = (from: string, to: string, direction = 'to right') => `linear-gradient(${direction}, ${from}, ${to})`;

function template1Look(width: number): Look {
  const u = width / DEFAULT_RECEIPT_WIDTH;
  const arial = font('Arial');
  const palatino = font('Palatino');
  const italic: CSSProperties = { fontFamily: palatino, fontSize: 14, fontStyle: 'italic' };
  const rule: CSSProperties = { borderBottom: `1.5px solid ${common.black}`, paddingBottom: 4 };
  return {
    u: 1,
    width,
    outer: { background: common.white, border: `4px solid ${ROYAL_BLUE}`, padding: 32 * u, fontFamily: arial, color: INK, fontSize: 14 },
    background: false,
    panel: null,
    panelGap: 0,
    name: { color: DARK_BLUE, fontSize: 26, fontWeight: BOLD, letterSpacing: 2, fontFamily: font('ad-gothic-variable') },
    regNo: { color: INK, fontSize: 14, fontWeight: MEDIUM },
    address: { color: FAINT_INK, fontSize: 12, fontStyle: 'italic' },
    gaps: { afterName: 8, afterRegNo: 6, afterAddress: 16, headerToNumber: 24, afterNumber: 12, afterDate: 28, phraseToLine: 10, afterLine: 28, afterDonation: 36, beforeBottom: 0 },
    underAddress: () => <div style={{ width: 600, maxWidth: '100%', height: 2, background: ROYAL_BLUE, margin: '0 auto' }} />,
    numberPrefix: 'No.          ',
    number: { color: red[500], fontSize: 20, fontWeight: BOLD },
    badge: { color: common.white, fontSize: 14, fontWeight: BOLD, background: ROYAL_BLUE, borderRadius: 6, padding: '6px 12px' },
    datePattern: DatePattern.day,
    date: { fontSize: 13, fontWeight: MEDIUM },
    received: { ...italic, color: ROYAL_BLUE },
    phrase: italic,
    line: { ...rule, fontSize: 16, fontWeight: SEMIBOLD },
    distribution: false,
    amountBox: { width: 200, height: 80, border: `2.5px solid ${common.black}` },
    band: { background: grey[200], borderBottom: `2.5px solid ${common.black}`, padding: '4px 0' },
    rupee: { fontSize: 20, fontWeight: BOLD },
    amount: { fontSize: 24, fontWeight: BOLD },
    signature: {
      box: { width: 140, height: 55 },
      frame: null,
      gap: 10,
      rule: { width: 140, height: 1.5, background: common.black },
      roleGap: 6,
      role: { fontSize: 12, fontWeight: MEDIUM },
    },
  };
}

type Accent = 'template2' | 'template3' | 'template4' | 'waqf';

/** The four scaled layouts share their sizes and gaps and differ in colours and boxes. */
function scaledLook(kind: Accent, width: number): Look {
  const u = width / DEFAULT_RECEIPT_WIDTH;
  const px = (n: number) => n * u;
  const text = (size: number, weight: number, color?: string): CSSProperties => ({ fontSize: px(size), fontWeight: weight, lineHeight: 1.1, ...(color && { color }) });
  const italic = (color?: string): CSSProperties => ({ fontSize: px(13), fontStyle: 'italic', lineHeight: 1.2, ...(color && { color }) });
  const underline = (width: number, color: string): CSSProperties => ({ borderBottom: `${px(width)}px solid ${color}`, paddingBottom: px(4) });
  const boxLine: CSSProperties = { background: teal[50], border: `${px(1.2)}px solid ${teal[300]}`, borderRadius: px(4), padding: `${px(6)}px ${px(8)}px` };
  const badge = (background: string): CSSProperties => ({ ...text(11, BOLD, common.white), background, borderRadius: px(4), padding: `${px(4)}px ${px(10)}px` });
  const numberBox = (background: string, color: string, border?: string): CSSProperties => ({
    ...text(18, BOLD, color),
    background,
    borderRadius: px(4),
    padding: `${px(4)}px ${px(8)}px`,
    ...(border && { border: `${px(1.5)}px solid ${border}` }),
  });
  const accentBar = (from: string, to: string) => () => (
    <div style={{ width: 0.75 * width, maxWidth: '100%', height: px(2), background: gradient(from, to), margin: '0 auto' }} />
  );
  const amountBox = (height: number, border: string, radius: number, background?: string): CSSProperties => ({
    width: px(180),
    height: px(height),
    border: `${px(2)}px solid ${border}`,
    borderRadius: px(radius),
    ...(background && { background }),
  });
  const band = (background: string, rounded: boolean): CSSProperties => ({
    background,
    padding: `${px(3)}px 0`,
    ...(rounded && { borderRadius: `${px(4)}px ${px(4)}px 0 0` }),
  });
  const plainSignature = (ruleWidth: number, ruleColor: string, role: CSSProperties): Look['signature'] => ({
    box: { width: px(120), height: px(45) },
    frame: null,
    gap: px(6),
    rule: { width: px(120), height: px(ruleWidth), background: ruleColor },
    roleGap: px(4),
    role,
  });
  const panel: CSSProperties = { background: alpha(common.white, 0.95), borderRadius: px(6), padding: px(12) };

  const shared = {
    u,
    width,
    background: false,
    panel: null,
    panelGap: px(12),
    regNo: text(12, MEDIUM, INK),
    address: {
      ...text(10, 400, FAINT_INK),
      fontStyle: 'italic',
      display: '-webkit-box',
      WebkitLineClamp: 2,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    } as CSSProperties,
    gaps: {
      afterName: px(4),
      afterRegNo: px(2.4),
      afterAddress: px(8),
      headerToNumber: px(12),
      afterNumber: px(4),
      afterDate: px(12),
      phraseToLine: px(4),
      afterLine: px(12),
      afterDonation: px(12),
      beforeBottom: px(12),
    },
    numberPrefix: 'No. ',
    distribution: false,
    rupee: text(16, BOLD, common.white),
    phrase: italic(),
    received: italic(),
  };
  const blueName = text(22, BOLD, DARK_BLUE);
  const redNumber = text(18, BOLD, red[500]);
  // The font size that boxes without text of their own inherit scales as well, so their line boxes do.
  const outer = (border: string, white: boolean): CSSProperties => ({
    border: `${px(3)}px solid ${border}`,
    padding: px(20),
    color: INK,
    fontSize: px(13),
    ...(white && { background: common.white }),
  });

  switch (kind) {
    case 'template2':
      return {
        ...shared,
        outer: outer(green[700], true),
        name: { ...text(22, BOLD, green[900]), letterSpacing: 1.5 },
        underAddress: accentBar(green[700], green[400]),
        number: numberBox(orange[100], orange[900], orange[400]),
        badge: badge(green[600]),
        datePattern: DatePattern.day,
        date: text(11, SEMIBOLD),
        received: italic(green[800]),
        phrase: italic(green[800]),
        line: { ...text(13, SEMIBOLD), ...underline(1.5, green[700]) },
        amountBox: amountBox(75, green[700], 6),
        band: band(green[600], true),
        amount: text(20, BOLD, green[900]),
        signature: plainSignature(1.5, green[700], text(10, SEMIBOLD)),
      };
    case 'template3':
      return {
        ...shared,
        outer: outer(purple[700], false),
        background: true,
        panel,
        name: { ...blueName, letterSpacing: 1.5 },
        gaps: { ...shared.gaps, afterAddress: 0 },
        underAddress: () => null,
        number: redNumber,
        badge: badge(gradient(purple[600], purple[800])),
        datePattern: DatePattern.day,
        date: text(11, MEDIUM),
        line: { ...text(13, SEMIBOLD), ...underline(1.2, common.black) },
        amountBox: amountBox(70, common.black, 0),
        band: band(purple[100], false),
        rupee: text(16, BOLD),
        amount: text(20, BOLD),
        signature: plainSignature(1.2, common.black, text(10, MEDIUM)),
      };
    case 'template4':
      return {
        ...shared,
        outer: outer(teal[700], false),
        background: true,
        panel,
        name: { ...blueName, letterSpacing: 1.5 },
        gaps: { ...shared.gaps, afterAddress: 0 },
        underAddress: () => null,
        number: numberBox(orange[600], common.white),
        badge: badge(gradient(teal[600], teal[800])),
        datePattern: DatePattern.dayLongMonth,
        date: text(11, SEMIBOLD),
        received: italic(teal[800]),
        phrase: italic(teal[800]),
        line: { ...text(13, SEMIBOLD), ...boxLine },
        amountBox: amountBox(70, teal[700], 6, gradient(teal[50], teal[100], 'to bottom')),
        band: band(teal[700], true),
        amount: text(20, BOLD, teal[900]),
        signature: {
          box: { width: px(120), height: px(45) },
          // The frame is 136 × 61 with or without a signature in it.
          frame: {
            width: px(136),
            height: px(61),
            background: common.white,
            border: `${px(1.2)}px solid ${teal[300]}`,
            borderRadius: px(6),
            padding: px(8) - px(1.2),
          },
          gap: px(6),
          rule: { width: px(120), height: px(1.5), background: teal[700] },
          roleGap: px(4),
          role: text(10, SEMIBOLD, teal[900]),
        },
      };
    case 'waqf':
      return {
        ...shared,
        outer: outer(green[800], true),
        name: { ...blueName, letterSpacing: 1.5 },
        underAddress: (uu) => (
          <>
            <DonationPill u={uu} />
            <div style={{ height: px(8) }} />
            {accentBar(green[800], green[400])()}
          </>
        ),
        number: redNumber,
        badge: badge(green[800]),
        datePattern: DatePattern.day,
        date: text(11, MEDIUM),
        received: italic(green[800]),
        line: { ...text(13, SEMIBOLD), ...underline(1.2, common.black) },
        distribution: true,
        amountBox: amountBox(70, green[800], 6),
        band: band(green[800], true),
        amount: text(20, BOLD, green[900]),
        signature: plainSignature(1.2, common.black, text(10, MEDIUM)),
      };
  }
}

// ---------------------------------------------------------------------------
// Parts
// ---------------------------------------------------------------------------

const Gap = ({ h }: { h: number }) => (h > 0 ? <div style={{ height: h, flexShrink: 0 }} /> : null);

/**
 * A network image that leaves its place empty until it arrives and when it
 * fails, so a broken signature is an empty box and a broken background the
 * plain area under it.
 */
function ReceiptImage({ src, fit, style }: { src: string; fit: 'contain' | 'cover'; style?: CSSProperties }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src) return null;
  return (
    <img
      key={src}
      src={src}
      alt=""
      draggable={false}
      onError={() => setFailed(src)}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: fit, ...style }}
    />
  );
}

function DonationPill({ u }: { u: number }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <div
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 5 * u,
          background: gradient(green[800], green[400]),
          borderRadius: 15 * u,
          padding: `${4 * u}px ${12 * u}px`,
        }}
      >
        <VolunteerActivismIcon style={{ fontSize: 14 * u, color: common.white, display: 'block' }} />
        <span style={{ color: common.white, fontSize: 10 * u, fontWeight: BOLD, lineHeight: 1.1 }}>DONATION RECEIPT</span>
      </div>
    </div>
  );
}

/** The Waqf box: the amount split 90 % and 10 %, each share computed and rounded on its own. */
function PaymentDistribution({ amount, u }: { amount: number; u: number }) {
  const row: CSSProperties = { display: 'flex', justifyContent: 'space-between', alignItems: 'center' };
  const accent = green[800];
  const t = (size: number, weight: number, color?: string): CSSProperties => ({ fontSize: size * u, fontWeight: weight, lineHeight: 1.1, ...(color && { color }) });
  return (
    <div style={{ background: green[50], border: `${1.5 * u}px solid ${accent}`, borderRadius: 6 * u, padding: 10 * u }}>
      <div style={{ ...row, justifyContent: 'flex-start', gap: 6 * u }}>
        <InfoOutlinedIcon style={{ fontSize: 14 * u, color: accent, display: 'block' }} />
        <span style={t(11, BOLD, accent)}>Payment Distribution:</span>
      </div>
      <Gap h={6.4 * u} />
      <div style={row}>
        <span style={t(10, 400)}>Main Amount:</span>
        <span style={t(11, BOLD, INK)}>{formatMoney(0.9 * amount)}</span>
      </div>
      <Gap h={4 * u} />
      <div style={row}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 4 * u }}>
          <VolunteerActivismIcon style={{ fontSize: 12 * u, color: accent, display: 'block' }} />
          <span style={t(10, 400, accent)}>Donation:</span>
        </span>
        <span style={t(11, BOLD, accent)}>{formatMoney(0.1 * amount)}</span>
      </div>
      <Gap h={4 * u} />
      <div style={{ height: 1 * u, background: accent }} />
      <Gap h={4 * u} />
      <div style={row}>
        <span style={t(11, BOLD)}>Total Amount:</span>
        <span style={t(13, BOLD, green[900])}>{formatMoney(amount)}</span>
      </div>
    </div>
  );
}

function Signature({ look, data }: { look: Look; data: ReceiptFields }) {
  const s = look.signature;
  const image = (
    <div data-receipt-part="signature" style={{ ...s.box, flexShrink: 0 }}>{data.signatureUrl !== '' && <ReceiptImage src={data.signatureUrl} fit="contain" />}</div>
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {s.frame ? <div style={{ ...s.frame, boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{image}</div> : image}
      <Gap h={s.gap} />
      <div data-receipt-part="signature-rule" style={s.rule} />
      <Gap h={s.roleGap} />
      <div data-receipt-part="role" style={s.role}>{data.signatoryRole}</div>
    </div>
  );
}

function AmountBox({ look, amount }: { look: Look; amount: number }) {
  return (
    <div style={{ ...look.amountBox, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <div style={{ ...look.band, textAlign: 'center' }}>
        <span style={look.rupee}>₹</span>
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span style={look.amount}>{formatMoney(amount, '')}</span>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------
// The skeleton
// ---------------------------------------------------------------------------

function ReceiptLayout({ data, look }: { data: ReceiptFields; look: Look }) {
  const g = look.gaps;
  const header = (
    <div style={{ textAlign: 'center' }}>
      <div style={look.name}>{data.masjidName.toUpperCase() + ' JUMA MASJID'}</div>
      <Gap h={g.afterName} />
      <div style={look.regNo}>{'(Regd No. : ' + data.masjidRegNo + ')'}</div>
      <Gap h={g.afterRegNo} />
      <div style={look.address}>{data.masjidAddress}</div>
      <Gap h={g.afterAddress} />
      {look.underAddress(look.u)}
    </div>
  );
  const rest = (
    <>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <span style={look.number}>{look.numberPrefix + data.receiptNumber}</span>
        <span style={look.badge}>{data.categoryName.toUpperCase()}</span>
      </div>
      <Gap h={g.afterNumber} />
      <div style={{ ...look.date, textAlign: 'right' }}>{'Date ' + formatDate(data.date, look.datePattern)}</div>
      <Gap h={g.afterDate} />
      <div style={look.received}>Received with thanks from</div>
      <Gap h={g.phraseToLine} />
      <div style={look.line}>{data.donorName}</div>
      <Gap h={g.afterLine} />
      <div style={look.phrase}>the sum of Rupees</div>
      <Gap h={g.phraseToLine} />
      <div style={look.line}>{data.amountInWords}</div>
      <Gap h={g.afterLine} />
      <div style={look.phrase}>being Donation.</div>
      <Gap h={g.afterDonation} />
      {look.distribution && (
        <>
          <PaymentDistribution amount={data.amount} u={look.u} />
          <Gap h={g.beforeBottom} />
        </>
      )}
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-end' }}>
        <AmountBox look={look} amount={data.amount} />
        <Signature look={look} data={data} />
      </div>
    </>
  );
  const background = look.background && data.backgroundImageUrl ? data.backgroundImageUrl : '';
  return (
    <div
      style={{
        ...look.outer,
        width: look.width,
        boxSizing: 'border-box',
        position: 'relative',
        overflow: 'hidden',
        textAlign: 'left',
        // Texts are drawn as given: the blanks after "No." and before " JUMA MASJID", the address's line breaks.
        whiteSpace: 'pre-wrap',
        lineHeight: look.outer.lineHeight ?? 'normal',
        fontFamily: look.outer.fontFamily ?? DEFAULT_FONT,
      }}
    >
      {background && (
        // A background that fails to load leaves this plain white area, faint as the image would be.
        <div data-receipt-part="background" style={{ position: 'absolute', inset: 0, background: common.white, opacity: 0.15 }}>
          <ReceiptImage src={background} fit="cover" />
        </div>
      )}
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column' }}>
        {look.panel ? (
          <>
            <div style={look.panel}>{header}</div>
            <Gap h={look.panelGap} />
            <div style={{ ...look.panel, borderRadius: undefined }}>{rest}</div>
          </>
        ) : (
          <>
            {header}
            <Gap h={g.headerToNumber} />
            {rest}
          </>
        )}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------
// The layouts
// ---------------------------------------------------------------------------

export interface TemplateProps {
  data: ReceiptFields;
  /** Logical pixels; 800 when absent. */
  customWidth?: number;
}

const width = (w: number | undefined) => w ?? DEFAULT_RECEIPT_WIDTH;

/** Classic: white, royal-blue border, fixed sizes. */
function Template1({ data, customWidth }: TemplateProps) {
  return <ReceiptLayout data={data} look={template1Look(width(customWidth))} />;
}
/** Green accents, orange number box. */
function Template2({ data, customWidth }: TemplateProps) {
  return <ReceiptLayout data={data} look={scaledLook('template2', width(customWidth))} />;
}
/** Purple border over an optional faint background image. */
function Template3({ data, customWidth }: TemplateProps) {
  return <ReceiptLayout data={data} look={scaledLook('template3', width(customWidth))} />;
}
/** Teal border over an optional faint background image, boxed lines, long date. */
function Template4({ data, customWidth }: TemplateProps) {
  return <ReceiptLayout data={data} look={scaledLook('template4', width(customWidth))} />;
}
/** Green, titled "DONATION RECEIPT", with a box that splits the amount 90 % and 10 %. */
function WaqfTemplate({ data, customWidth }: TemplateProps) {
  return <ReceiptLayout data={data} look={scaledLook('waqf', width(customWidth))} />;
}

export const ReceiptTemplates = {
  template1: Template1,
  template2: Template2,
  template3: Template3,
  template4: Template4,
  waqfTemplate: WaqfTemplate,

  /**
   * The layout that `templateType` names, by exact comparison; any other key,
   * and the empty one, draws `template1`. It reads and writes nothing.
   */
  getTemplate(templateType: string, data: ReceiptFields, customWidth: number = DEFAULT_RECEIPT_WIDTH): ReactElement {
    switch (templateType) {
      case 'template2':
        return <Template2 data={data} customWidth={customWidth} />;
      case 'template3':
        return <Template3 data={data} customWidth={customWidth} />;
      case 'template4':
        return <Template4 data={data} customWidth={customWidth} />;
      case 'waqf':
        return <WaqfTemplate data={data} customWidth={customWidth} />;
      default:
        return <Template1 data={data} customWidth={customWidth} />;
    }
  },
};

// ---------------------------------------------------------------------------
// The receipt as a picture
// ---------------------------------------------------------------------------

/** Milliseconds given to layout, painting and the images before the picture is taken. */
export const RECEIPT_SETTLE_MS = 500;
/** Device pixels per logical pixel of the picture. */
export const RECEIPT_PIXEL_RATIO = 3;

// A transparent pixel in place of any image that cannot be fetched while the picture is taken.
const EMPTY_PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The images that have arrived, redrawn as data URLs in place: the picture then
 * holds exactly what is on the screen, without fetching anything again.
 */
function inlineLoadedImages(root: HTMLElement): Set<HTMLImageElement> {
  const loaded = new Set<HTMLImageElement>();
  for (const img of root.querySelectorAll('img')) {
    if (!img.complete || img.naturalWidth === 0) continue;
    loaded.add(img);
    try {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d')!.drawImage(img, 0, 0);
      img.src = canvas.toDataURL('image/png');
    } catch (err) {
      // An image of another origin cannot be read back; the picture fetches it instead.
      console.warn(`⚠️ Receipt image fetched again: ${err}`);
    }
  }
  return loaded;
}

function dataUrlBytes(url: string): Uint8Array {
  const binary = atob(url.slice(url.indexOf(',') + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The receipt in its own layout, `width` logical pixels wide inside a white
 * border of `border` on every side, as PNG bytes at three device pixels per
 * logical pixel. It is laid out off screen, given 500 ms and the page's fonts,
 * and taken as it is then: an image that has not arrived is missing from the
 * picture. The off-screen copy is removed whatever happens.
 */
export async function renderReceiptImage(data: ReceiptFields, width: number, border = 16): Promise<Uint8Array> {
  const stage = document.createElement('div');
  stage.setAttribute('aria-hidden', 'true');
  Object.assign(stage.style, { position: 'fixed', left: '-10000px', top: '-10000px', pointerEvents: 'none', direction: 'ltr' });
  const frame = document.createElement('div');
  Object.assign(frame.style, {
    boxSizing: 'content-box',
    width: `${width}px`,
    border: `${border}px solid ${common.white}`,
    background: common.white,
  });
  stage.appendChild(frame);
  document.body.appendChild(stage);
  let failure: unknown = null;
  const root = createRoot(frame, {
    onUncaughtError: (err) => {
      failure = err ?? new Error('The receipt could not be drawn');
    },
  });
  try {
    flushSync(() => root.render(ReceiptTemplates.getTemplate(data.templateType, data, width)));
    await sleep(RECEIPT_SETTLE_MS);
    await document.fonts.ready;
    if (failure) throw failure;
    const loaded = inlineLoadedImages(frame);
    const rect = frame.getBoundingClientRect();
    const png = await toPng(frame, {
      pixelRatio: RECEIPT_PIXEL_RATIO,
      width: width + 2 * border,
      height: Math.ceil(rect.height),
      backgroundColor: common.white,
      imagePlaceholder: EMPTY_PIXEL,
      filter: (node) => !(node instanceof HTMLImageElement) || loaded.has(node),
    });
    return dataUrlBytes(png);
  } finally {
    root.unmount();
    stage.remove();
  }
}

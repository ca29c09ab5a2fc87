/**
 * The marriage certificate: one A4 page in English and Arabic script, with
 * the masjid's border image under it or, without one, a double-line frame.
 *
 * Every text, typed values included, goes through the documents' font chain:
 * Latin in Noto Sans (its bold for bold), a name typed in Arabic, Urdu,
 * Kannada or Malayalam script in that script's Noto face. The Arabic texts
 * (by their place on the page, not their letters) are set right to left; the
 * chain gives them Noto Naskh Arabic, one face for regular and bold.
 *
 * Values wrap inside their boxes; a column taller than the inner box is
 * scaled down whole until it fits, so the certificate stays one page and
 * loses no text.
 */
import {
  box,
  column,
  decodeImage,
  expanded,
  fitToPage,
  gap,
  image,
  makePdf,
  PageSizes,
  row,
  spacer,
  text,
  type DocumentSpec,
  type PdfImage,
  type PdfNode,
  type RenderOptions,
  type TextStyle,
} from '../pdf';
import type { CertificateValues } from './certificate_record';

/** The print job's name and the document's title. */
export const CERTIFICATE_JOB_NAME = 'Document';

const DARK_RED = '#B71C1C';
const BLACK = '#000000';

const ARABIC: TextStyle = { dir: 'rtl' };

/** One blank of the labels' 11-pt bold face, in points. */
const LABEL_SPACE = 3;

export const CERTIFICATE_ARABIC = {
  title: 'شَہَادَۃ عَقْدِ النِّکَاحِ',
  witnessed: 'اَشْھَدُ بِأَنَّ ھٰذَالنِّکَاحَ وَالنِّکَاحَ',
  mr: 'اَلسَّیِّدُ',
  father: 'اَلْوَالِدُ',
  residing: 'وَسَکَنَ',
  mrs: 'سَیِّدَۃُ',
  brideResiding: 'تَارِیخُ النِّکَاحِ بِحَسَبِ',
  date: 'اَلتَّارِیخُ الْمِیْلادِیُّ',
  hijrah: 'ہَمِ ھِجْرِیَّ',
  presence: 'حَضَّرَ',
  signature: 'تَوْقِیْعٌ عَلٰی',
} as const;

/**
 * One line of details: the English label in a 100-pt box, the value over a
 * dotted line in the width left, 8 pt, the Arabic label at its own width.
 */
export function _buildPDFDetailRow(label: string, value: string, arabicLabel: string): PdfNode {
  return box(
    row(
      [
        // The label's trailing space is kept as room at its right: a label too
        // long for the box wraps rather than touching the value.
        box(text(label, { size: 11, bold: true }), { width: 100, padding: { right: LABEL_SPACE } }),
        // Left-aligned whatever its script; an Arabic-script name still reads right to left.
        expanded(box(text(value, { size: 11, align: 'left' }), { border: { bottom: { width: 1, color: BLACK, dash: [1, 1] } } })),
        gap(8),
        text(arabicLabel, { ...ARABIC, size: 10 }),
      ],
      { align: 'middle' },
    ),
    { padding: { top: 2, bottom: 2 } },
  );
}

/** Two parts at the two ends of one line, vertically centred; the left one takes the width the right one leaves. */
function twoEnded(left: PdfNode, right: PdfNode): PdfNode {
  return row([expanded(left), gap(8), right], { align: 'middle' });
}

function certificateColumn(v: CertificateValues): PdfNode {
  const centred = (t: string, style: TextStyle) => text(t, { align: 'center', ...style });
  return column([
    centred(v.arabicLine1, { ...ARABIC, size: 14, bold: true, color: DARK_RED }),
    gap(4),
    centred(v.arabicLine2, { ...ARABIC, size: 11 }),
    gap(8),
    centred(v.organizationName, { size: 16, bold: true, color: DARK_RED }),
    centred(v.masjidName, { size: 14, bold: true, color: DARK_RED }),
    centred(v.address, { size: 10 }),
    gap(20),
    centred('Certificate of Marriage (Nikah)', { size: 18, bold: true }),
    gap(8),
    box(centred(CERTIFICATE_ARABIC.title, { ...ARABIC, size: 16, bold: true, color: DARK_RED }), {
      padding: 6,
      border: { width: 2, color: DARK_RED },
    }),
    gap(8),
    gap(12),
    twoEnded(text(`No: ${v.certificateNo}`, { size: 11 }), text(CERTIFICATE_ARABIC.witnessed, { ...ARABIC, size: 11 })),
    gap(8),
    text('Certified that the Marriage (Nikah) was solemnised between', { size: 11, align: 'left' }),
    gap(12),
    _buildPDFDetailRow('Mr.', v.groomName, CERTIFICATE_ARABIC.mr),
    _buildPDFDetailRow('S/o', v.groomFatherName, CERTIFICATE_ARABIC.father),
    _buildPDFDetailRow('Residing At', v.groomAddress, CERTIFICATE_ARABIC.residing),
    gap(8),
    _buildPDFDetailRow('And Mrs.', v.brideName, CERTIFICATE_ARABIC.mrs),
    _buildPDFDetailRow('D/o', v.brideFatherName, CERTIFICATE_ARABIC.father),
    _buildPDFDetailRow('Residing at', v.brideAddress, CERTIFICATE_ARABIC.brideResiding),
    gap(8),
    _buildPDFDetailRow('On (Date)', v.nikaDate, CERTIFICATE_ARABIC.date),
    _buildPDFDetailRow('Hijrah', v.hijrahDate, CERTIFICATE_ARABIC.hijrah),
    gap(8),
    _buildPDFDetailRow('In the Presence of', v.witness, CERTIFICATE_ARABIC.presence),
    _buildPDFDetailRow('At', v.place, CERTIFICATE_ARABIC.signature),
    gap(12),
    twoEnded(
      column([text(`Name & Signature: ${v.authorityName}`, { size: 11 }), gap(4), text(`Designation: ${v.designation}`, { size: 11 })]),
      text(CERTIFICATE_ARABIC.signature, { ...ARABIC, size: 11 }),
    ),
    spacer(),
    twoEnded(
      column([text(`Place: ${v.place}`, { size: 10 }), text(`Date: ${v.nikaDate}`, { size: 10 })]),
      text('Seal', { size: 10, bold: true }),
    ),
  ]);
}

/** The certificate as a document; `border` is drawn stretched over the area inside the margins, in place of the frame. */
export function certificateDocument(v: CertificateValues, border: PdfImage | null, createdAt?: Date): DocumentSpec {
  // The frame's lines are drawn only without a border image; the insets stay either way, so the text keeps its place.
  const inner = box(fitToPage(certificateColumn(v)), { padding: 16, height: 'fill', border: border ? undefined : { width: 1, color: BLACK } });
  return {
    page: PageSizes.A4,
    title: CERTIFICATE_JOB_NAME,
    createdAt,
    style: { color: BLACK },
    content: [box(inner, { padding: 8, height: 'fill', border: border ? undefined : { width: 3, color: BLACK } })],
    background: border ? (p) => image(border, { width: p.width, height: p.height, fit: 'fill' }) : undefined,
  };
}

/** The certificate's PDF bytes; fails when the border bytes are no image the document can hold. */
export async function makeCertificatePdf(
  v: CertificateValues,
  borderBytes: Uint8Array | null,
  options: RenderOptions & { createdAt?: Date } = {},
): Promise<Uint8Array> {
  const border = borderBytes && borderBytes.length > 0 ? await decodeImage(borderBytes) : null;
  return makePdf(certificateDocument(v, border, options.createdAt), options);
}

/**
 * Test support (Node only): the certificates that the page tests draw and
 * compare with the reference pictures in `../testdata/`, and how each
 * picture is cut from the rendered page. `make_references.ts` draws the
 * pictures again; look at them before committing new ones.
 */
import { crop, encodePng, renderPage, type Grey } from '../../pdf/testing/pdf_tools';
import { makeCertificatePdf } from '../certificate_pdf';
import type { CertificateValues } from '../certificate_record';

/** A certificate as the form fills it, a groom in Arabic script and a bride in Malayalam. */
export const SAMPLE: CertificateValues = {
  arabicLine1: 'رَابِطَةُ قَرْفِيلَ',
  arabicLine2: 'مَرْكَزُ قَرْفِيلَ لِلْخِدْمَةِ',
  organizationName: 'QARVEL COMMUNITY TRUST',
  masjidName: 'Masjid Noor',
  address: 'Qarvel, PO. Vashtel, (Via) Dorimbe - 123456, Quenlor Dt',
  certificateNo: '042',
  groomName: 'محمد علی',
  groomFatherName: 'Abdul Rahman',
  groomAddress: 'House 7, Market Road, Qarvel',
  brideName: 'ഫാത്തിമ',
  brideFatherName: 'Yusuf',
  brideAddress: 'House 9, Qarvel',
  nikaDate: '05-03-2025',
  hijrahDate: '4 Ramadan 1446',
  witness: 'Ibrahim',
  place: 'Qarvel',
  authorityName: 'Imam Salim',
  designation: 'Khatib',
};

/** A border picture: a light page with a dark band and a ring of squares along its edge. */
export function sampleBorder(): Uint8Array {
  const width = 120;
  const height = 170;
  const data = new Uint8Array(width * height).fill(250);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const edge = Math.min(x, y, width - 1 - x, height - 1 - y);
      if (edge < 3 || (edge >= 6 && edge < 10 && (Math.floor(x / 6) + Math.floor(y / 6)) % 2 === 0)) data[y * width + x] = 70;
    }
  }
  return encodePng({ width, height, data });
}

export interface Reference {
  name: string;
  what: string;
  border: boolean;
  /** Pixels per inch of the rendering. */
  dpi: number;
  /** The part of the page compared, in points; the whole page when absent. */
  area?: { x: number; y: number; width: number; height: number };
}

export const REFERENCES: Reference[] = [
  { name: 'certificate_header', what: 'the two Arabic header lines, joined and right to left', border: false, dpi: 144, area: { x: 80, y: 78, width: 436, height: 50 } },
  { name: 'certificate_title', what: 'the Arabic title in its red box, joined and right to left', border: false, dpi: 144, area: { x: 80, y: 238, width: 436, height: 48 } },
  { name: 'certificate_names', what: 'a groom in Arabic script and a bride in Malayalam script on their rows', border: false, dpi: 144, area: { x: 80, y: 350, width: 436, height: 110 } },
  { name: 'certificate_frame', what: 'the page without a border: the two frames', border: false, dpi: 48 },
  { name: 'certificate_border', what: 'the page with a border: stretched over the area inside the margins, no frames', border: true, dpi: 48 },
];

export async function certificatePdf(values: CertificateValues, border: boolean): Promise<Uint8Array> {
  return makeCertificatePdf(values, border ? sampleBorder() : null, { createdAt: new Date(Date.UTC(2025, 2, 5)) });
}

/** The reference's part of a rendered certificate. */
export async function drawn(ref: Reference, values: CertificateValues = SAMPLE): Promise<Grey> {
  const page = await renderPage(await certificatePdf(values, ref.border), 1, ref.dpi);
  if (!ref.area) return page;
  const px = (pt: number) => Math.round((pt * ref.dpi) / 72);
  return crop(page, px(ref.area.x), px(ref.area.y), px(ref.area.width), px(ref.area.height));
}

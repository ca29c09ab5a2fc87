/**
 * The administrator's history of decided UPI payments, without drawing: the
 * query of the current filters and its month window, the list's filters,
 * search and order, the summary, the proof deletion policy with its counts,
 * and the history report's period, totals, document and name.
 *
 * Uses the client library alone, so it runs in the app and in Node.
 */
import {
  collection,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  serverTimestamp,
  Timestamp,
  updateDoc,
  where,
  type Database,
  type DocumentData,
  type Query,
} from '@zawiyon/cloud';
import { box, column, FontChains, gap, PageSizes, row, rule, table, text, type DocumentSpec, type PdfNode, type TableRow } from '../pdf/index.js';
import { DatePattern, formatDate, formatMoney, realNumberText, toDate } from '../ui/format.js';
import { periodBounds } from '../books/report_pdf.js';

export type TypeFilter = 'all' | 'masjid' | 'madrasa';
export type HistoryStatus = 'all' | 'verified' | 'rejected';

// ---------------------------------------------------------------------------
// The query and its month window
// ---------------------------------------------------------------------------

/** A month window: from its first instant, up to (not including) the first instant of the next month. */
export interface MonthWindow {
  from: Date;
  before: Date;
}

/**
 * The window of the applied month filter, local time, or null. It ends at the
 * next month's first instant, exclusive, so a payment made in the month's last
 * second (23:59:59.5 on the 31st) still belongs to its month.
 */
export function _getFilterDateRange(applied: boolean, month: number | null, year: number | null): MonthWindow | null {
  if (!applied || month === null || year === null) return null;
  return { from: new Date(year, month - 1, 1), before: new Date(year, month, 1) };
}

/** The masjid's payments under the status filter and the month window; type and search are applied on the device. */
export function _getFilteredPaymentsQuery(db: Database, masjidId: string, status: HistoryStatus, window: MonthWindow | null): Query {
  const conditions = [where('masjidId', '==', masjidId)];
  if (status !== 'all') conditions.push(where('status', '==', status));
  if (window) conditions.push(where('createdAt', '>=', Timestamp.fromDate(window.from)), where('createdAt', '<', Timestamp.fromDate(window.before)));
  return query(collection(db, 'payments'), ...conditions);
}

// ---------------------------------------------------------------------------
// One payment as the list reads it
// ---------------------------------------------------------------------------

const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);
const amountOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export interface HistoryPayment {
  id: string;
  /** As stored; null when absent (the type filter drops such a record, the tile shows it as a masjid payment). */
  type: string | null;
  status: string;
  amount: number;
  category: string;
  userName: string;
  transactionId: string;
  proofUrl: string;
  createdAt: Date | null;
  verifiedAt: Date | null;
  verifiedBy: string;
  rejectedAt: Date | null;
  rejectedBy: string;
  proofDeletedAt: Date | null;
}

export function historyPayment(d: { id: string; data(): DocumentData }): HistoryPayment {
  const p = d.data();
  return {
    id: d.id,
    type: typeof p.type === 'string' ? p.type : null,
    status: textOr(p.status, ''),
    amount: amountOf(p.amount),
    category: textOr(p.category, 'Unknown'),
    userName: textOr(p.userName, 'Anonymous'),
    transactionId: textOr(p.transactionId, ''),
    proofUrl: textOr(p.proofUrl, ''),
    createdAt: toDate(p.createdAt as never),
    verifiedAt: toDate(p.verifiedAt as never),
    verifiedBy: textOr(p.verifiedBy, 'Unknown'),
    rejectedAt: toDate(p.rejectedAt as never),
    rejectedBy: textOr(p.rejectedBy, 'Unknown'),
    proofDeletedAt: toDate(p.proofDeletedAt as never),
  };
}

const isDecided = (status: string) => status === 'verified' || status === 'rejected';

/**
 * The list: the type filter, pending payments left out, the search (already
 * lower-cased) in the name, transaction id, category, status, type and the
 * amount as a real number ("500.0"); newest first, undated last.
 */
export function shownPayments(docs: readonly { id: string; data(): DocumentData }[], type: TypeFilter, search: string): HistoryPayment[] {
  const kept = docs.filter((d) => {
    const p = d.data();
    if (type !== 'all' && p.type !== type) return false;
    if (!isDecided(textOr(p.status, ''))) return false;
    if (search === '') return true;
    const fields = [p.userName, p.transactionId, p.category, p.status, p.type].map((v) => textOr(v, '').toLowerCase());
    return [...fields, realNumberText(amountOf(p.amount))].some((f) => f.includes(search));
  });
  return kept
    .map((d, i) => ({ p: historyPayment(d), i }))
    .sort((a, b) => {
      const ta = a.p.createdAt?.getTime() ?? null;
      const tb = b.p.createdAt?.getTime() ?? null;
      if (ta === null || tb === null) return ta === tb ? a.i - b.i : ta === null ? 1 : -1;
      return tb - ta || a.i - b.i;
    })
    .map((x) => x.p);
}

export interface HistorySums {
  verifiedTotal: number;
  masjid: number;
  madrasa: number;
  verified: number;
  rejected: number;
}

/** Folds payments into the verified sums and the two counts; `type` (missing: "masjid") narrows when not "all"; pending ones count nowhere. */
export function historySums(records: readonly DocumentData[], type: TypeFilter = 'all'): HistorySums {
  const sums: HistorySums = { verifiedTotal: 0, masjid: 0, madrasa: 0, verified: 0, rejected: 0 };
  for (const p of records) {
    const kind = textOr(p.type, 'masjid');
    if (type !== 'all' && kind !== type) continue;
    if (p.status === 'verified') {
      const amount = amountOf(p.amount);
      sums.verifiedTotal += amount;
      if (kind === 'masjid') sums.masjid += amount;
      else sums.madrasa += amount;
      sums.verified += 1;
    } else if (p.status === 'rejected') {
      sums.rejected += 1;
    }
  }
  return sums;
}

// ---------------------------------------------------------------------------
// The proof deletion policy
// ---------------------------------------------------------------------------

export interface PolicyLook {
  value: string;
  label: string;
  color: string;
}

/** The six policies in the order the dialog offers them; the proof removal on the members' devices reads the same values. */
export const POLICIES: readonly PolicyLook[] = [
  { value: 'immediate', label: 'Delete Within 1 Hour After Approval', color: '#F44336' },
  { value: '3months', label: 'Delete After 3 Months', color: '#FF9800' },
  { value: '6months', label: 'Delete After 6 Months', color: '#FFC107' },
  { value: '1year', label: 'Delete After 1 Year', color: '#2196F3' },
  { value: '2years', label: 'Delete After 2 Years', color: '#3F51B5' },
  { value: 'never', label: 'Never Delete (Keep Forever)', color: '#4CAF50' },
];

const UNKNOWN_POLICY_COLOR = '#9E9E9E';

/** How the card shows a stored value; one outside the six shows as its own text in grey. */
export function policyLook(value: string): PolicyLook {
  return POLICIES.find((p) => p.value === value) ?? { value, label: value, color: UNKNOWN_POLICY_COLOR };
}

/** The stored policy; "never" when the document or the field is absent. */
export async function _loadDeletionPolicy(db: Database, masjidId: string): Promise<string> {
  const snap = await getDoc(doc(db, 'masjids', masjidId));
  if (!snap.exists()) return 'never';
  const policy = snap.data()?.proofDeletionPolicy;
  if (policy === undefined || policy === null) return 'never';
  return typeof policy === 'string' ? policy : String(policy);
}

/**
 * Saves the policy and the server's time of the change on the existing masjid
 * document. An update, not a merge: a masjid whose document is gone gets an
 * error rather than a new document holding nothing but its policy.
 */
export async function _saveDeletionPolicy(db: Database, masjidId: string, policy: string): Promise<void> {
  await updateDoc(doc(db, 'masjids', masjidId), { proofDeletionPolicy: policy, proofDeletionPolicyUpdatedAt: serverTimestamp() });
}

export interface StorageStats {
  totalRecords: number;
  withImages: number;
  deleted: number;
}

/** The counts over the masjid's decided payments, whatever the page's filters. */
export function storageStats(records: readonly DocumentData[]): StorageStats {
  const stats: StorageStats = { totalRecords: 0, withImages: 0, deleted: 0 };
  for (const p of records) {
    if (!isDecided(textOr(p.status, ''))) continue;
    stats.totalRecords += 1;
    if (typeof p.proofUrl === 'string' && p.proofUrl !== '') stats.withImages += 1;
    else if (p.proofDeletedAt !== undefined && p.proofDeletedAt !== null) stats.deleted += 1;
  }
  return stats;
}

export async function _loadStorageStats(db: Database, masjidId: string): Promise<StorageStats> {
  const snap = await getDocs(query(collection(db, 'payments'), where('masjidId', '==', masjidId)));
  return storageStats(snap.docs.map((d) => d.data()));
}

// ---------------------------------------------------------------------------
// The history report
// ---------------------------------------------------------------------------

/**
 * The period's payments, oldest first: from the start day's midnight up to
 * the midnight after the end day, not included, so the end day's last
 * half second counts. A start after the end reads nothing.
 */
export async function _readReportPeriod(db: Database, masjidId: string, start: Date, end: Date): Promise<DocumentData[]> {
  const { from, before } = periodBounds(start, end);
  if (from.toMillis() >= before.toMillis()) return [];
  const snap = await getDocs(
    query(collection(db, 'payments'), where('masjidId', '==', masjidId), where('createdAt', '>=', from), where('createdAt', '<', before), orderBy('createdAt', 'asc')),
  );
  return snap.docs.map((d) => d.data());
}

const PURPLE = '#7B1FA2';
const day = (d: Date | null) => formatDate(d, DatePattern.day);

/** "Payment_History_Town_Masjid_01012025_31012025.pdf". */
export function reportFileName(masjidName: string, start: Date, end: Date): string {
  const fileDay = (d: Date) => formatDate(d, DatePattern.fileDay);
  return `Payment_History_${masjidName.replace(/ /g, '_')}_${fileDay(start)}_${fileDay(end)}.pdf`;
}

function _buildPDFSummaryRow(label: string, value: string, highlight: boolean): PdfNode {
  const style = highlight ? { size: 14, bold: true } : { size: 12 };
  return row([text(label, style), text(value, { ...style, color: highlight ? PURPLE : '#000000' })], { justify: 'between', align: 'middle' });
}

const two = (n: number) => formatMoney(n, 'Rs ');
const cellLines = (first: string, second: string) => column([text(first), text(second)]);

/** The report as a document: heading, period, summary and, when there are any, the decided payments in a table. */
export function paymentHistoryDocument(masjidId: string, masjidName: string, start: Date, end: Date, records: readonly DocumentData[], now: Date): DocumentSpec {
  const sums = historySums(records);
  const decided = records.filter((p) => isDecided(textOr(p.status, '')));
  const rows: TableRow[] = decided.map((p) => {
    const verified = p.status === 'verified';
    return [
      cellLines(textOr(p.userName, 'Anonymous'), textOr(p.transactionId, '')),
      two(amountOf(p.amount)),
      textOr(p.category, 'Unknown'),
      textOr(p.type, 'masjid') === 'masjid' ? 'Masjid' : 'Madrasa',
      verified ? 'Verified' : 'Rejected',
      cellLines(textOr(verified ? p.verifiedBy : p.rejectedBy, 'Unknown'), formatDate(toDate((verified ? p.verifiedAt : p.rejectedAt) as never), DatePattern.day, 'N/A')),
    ];
  });
  const MM = 72 / 25.4;
  return {
    page: PageSizes.A4,
    margins: 40,
    fonts: FontChains.reports,
    style: { color: '#000000', size: 10 },
    title: 'PAYMENT HISTORY REPORT',
    createdAt: now,
    content: [
      text('PAYMENT HISTORY REPORT', { size: 24, bold: true }),
      gap(8),
      text(masjidName, { size: 16, bold: true, color: PURPLE }),
      gap(4),
      text(`Masjid ID: ${masjidId}`, { size: 11, color: '#616161' }),
      rule({ thickness: 2, color: '#E0E0E0' }),
      gap(1 * MM),
      rule({ thickness: 1, color: '#000000' }),
      gap(5 * MM),
      gap(20),
      box(row([text('Report Period:', { bold: true }), text(`${day(start)} - ${day(end)}`)], { justify: 'between', align: 'middle' }), {
        fill: '#F3E5F5',
        padding: 12,
        radius: 8,
      }),
      gap(20),
      text('PAYMENT SUMMARY', { size: 16, bold: true }),
      gap(10),
      box(
        column([
          _buildPDFSummaryRow('Total Verified Payments:', two(sums.verifiedTotal), true),
          gap(8),
          _buildPDFSummaryRow('Masjid Payments:', two(sums.masjid), false),
          gap(8),
          _buildPDFSummaryRow('Madrasa Payments:', two(sums.madrasa), false),
          gap(6),
          rule({ thickness: 1, color: '#BDBDBD' }),
          gap(6),
          _buildPDFSummaryRow('Verified Count:', String(sums.verified), false),
          gap(4),
          _buildPDFSummaryRow('Rejected Count:', String(sums.rejected), false),
        ]),
        { border: { width: 1, color: '#BDBDBD' }, padding: 16, radius: 8 },
      ),
      gap(30),
      ...(rows.length === 0
        ? []
        : [
            text('DETAILED PAYMENT RECORDS', { size: 16, bold: true }),
            gap(10),
            table({
              columns: [{ flex: 3 }, { flex: 2, align: 'right' }, { flex: 2, align: 'center' }, { flex: 1.5, align: 'center' }, { flex: 1.5, align: 'center' }, { flex: 2.5 }],
              header: [['User / Txn ID', 'Amount', 'Category', 'Type', 'Status', 'Action By / Date']],
              rows,
              repeatHeader: true,
              border: { width: 1, color: '#000000' },
              cellPadding: 5,
              style: { size: 9 },
              headerStyle: { size: 10, bold: true, color: '#FFFFFF' },
              headerFill: PURPLE,
              verticalAlign: 'middle',
            }),
          ]),
    ],
  };
}

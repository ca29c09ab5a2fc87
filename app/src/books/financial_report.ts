/**
 * The financial report of an expense book: the period's income set against
 * its expenses, with the expenses listed, as a PDF for the print dialog and
 * the share sheet. The masjid's and the madrasa's expense books run it on
 * their own collections with their own title and file name.
 *
 * Uses the client library alone, so it runs in the app and in Node.
 */
import { collection, doc, getDoc, getDocs, orderBy, query, where, type Database, type DocumentData } from '@zawiyon/cloud';
import { box, column, gap, makePdf, rule, text, table, periodFileName, systemClock, type Clock, type DocumentSpec, type PdfNode } from '../pdf/index.js';
import { DatePattern, formatDate, type DateLike } from '../ui/format.js';
import { categoryNameOf } from './book_records.js';
import { periodBounds, reportAmount, reportPage, reportText, ReportColors as C, rupees, twoEnds } from './report_pdf.js';
import { masjidNameOf } from './voucher_pdf.js';

export interface FinancialReportBook {
  expenses: 'expenseRecords' | 'madrasaExpenseRecords';
  income: 'incomeRecords' | 'madrasaIncome';
  categories: 'expenseCategories' | 'madrasaExpenseCategories';
  title: string;
  filePrefix: string;
}

export const MASJID_FINANCIAL_REPORT: FinancialReportBook = {
  expenses: 'expenseRecords',
  income: 'incomeRecords',
  categories: 'expenseCategories',
  title: 'FINANCIAL REPORT',
  filePrefix: 'Expense_Report_',
};

export const MADRASA_FINANCIAL_REPORT: FinancialReportBook = {
  expenses: 'madrasaExpenseRecords',
  income: 'madrasaIncome',
  categories: 'madrasaExpenseCategories',
  title: 'MADRASA FINANCIAL REPORT',
  filePrefix: 'Madrasa_Expense_Report_',
};

/** What one report shows, read and summed. */
export interface FinancialReportData {
  masjidId: string;
  masjidName: string;
  start: Date;
  end: Date;
  /** Oldest first. */
  expenses: DocumentData[];
  totalIncome: number;
  totalExpenses: number;
  /** Category id to name, over the whole category collection. */
  categoryNames: Map<string, string>;
}

/**
 * Reads the report's data one read after another: the masjid's name, the
 * period's expenses oldest first, its income, and every expense category.
 * The period runs from the start day's midnight up to the midnight after the
 * end day (not included), so the end day's last second counts whole.
 */
export async function _readFinancialReport(db: Database, book: FinancialReportBook, masjidId: string, start: Date, end: Date): Promise<FinancialReportData> {
  const masjid = doc(db, 'masjids', masjidId);
  const { from, before } = periodBounds(start, end);
  const inPeriod = [where('createdAt', '>=', from), where('createdAt', '<', before)] as const;
  const masjidSnap = await getDoc(masjid);
  const masjidName = masjidNameOf(masjidSnap.exists() ? masjidSnap.data() : undefined);
  const expenses = (await getDocs(query(collection(masjid, book.expenses), ...inPeriod, orderBy('createdAt', 'asc')))).docs.map((d) => d.data());
  const income = (await getDocs(query(collection(masjid, book.income), ...inPeriod))).docs.map((d) => d.data());
  const categories = await getDocs(collection(masjid, book.categories));
  const categoryNames = new Map<string, string>();
  for (const c of categories.docs) {
    const data = c.data();
    if (data.name !== undefined && typeof data.name !== 'string') throw new TypeError(`name is not text: ${JSON.stringify(data.name)}`);
    categoryNames.set(c.id, categoryNameOf(data));
  }
  const sum = (records: DocumentData[]) => records.reduce((s, r) => s + reportAmount(r), 0);
  // Fields of the wrong type fail the report before anything is laid out.
  for (const e of expenses) reportText(e, 'description', '');
  return { masjidId, masjidName, start, end, expenses, totalIncome: sum(income), totalExpenses: sum(expenses), categoryNames };
}

/** The balance as printed: "Rs 0.00", "-Rs 150.00". */
export const balanceText = (balance: number): string => (balance < 0 ? `-${rupees(-balance)}` : rupees(balance === 0 ? 0 : balance));

/**
 * One line of the summary box: the label at the left, the value at the right.
 * A bold line is larger and its value green when positive, red when not; a
 * plain line's value is black.
 */
export function _buildPDFSummaryRow(label: string, value: string, isPositive: boolean, { isBold = false } = {}): PdfNode {
  return twoEnds(
    text(label, isBold ? { size: 14, bold: true } : { size: 12 }),
    text(value, { size: isBold ? 14 : 12, bold: true, color: isBold ? (isPositive ? C.green : C.red) : C.black }),
  );
}

/** A cell of the expense table: 11-pt bold in the header, 10-pt otherwise. */
export const _buildTableCell = (content: string, { isHeader = false } = {}) => ({ content, style: isHeader ? { size: 11, bold: true } : { size: 10 } });

export function financialReportDocument(book: FinancialReportBook, data: FinancialReportData, now: Date): DocumentSpec {
  const day = (d: unknown) => formatDate(d as DateLike | null, DatePattern.day);
  const balance = data.totalIncome - data.totalExpenses;
  const heading = (t: string) => text(t, { size: 16, bold: true });
  const expenseRows = data.expenses.map((e) => ({
    cells: [
      _buildTableCell(day(e.createdAt)),
      _buildTableCell(data.categoryNames.get(reportText(e, 'categoryId', '')) ?? 'Unknown'),
      _buildTableCell(reportText(e, 'description', '-')),
      _buildTableCell(rupees(reportAmount(e))),
    ],
  }));
  const grey = { size: 10, color: C.greyText };
  return {
    ...reportPage(40),
    title: book.title,
    createdAt: now,
    content: [
      column([
        text(book.title, { size: 24, bold: true }),
        gap(6),
        text(data.masjidName, { size: 16, bold: true, color: C.blue }),
        gap(4),
        text(`Masjid ID: ${data.masjidId}`, { size: 11, color: C.greyText }),
        gap(6),
        rule({ thickness: 2, color: C.black }),
        // 1 mm above the block's own bottom rule, 5 mm below it.
        gap(2.83),
        rule({ thickness: 1, color: C.black }),
        gap(14.17),
      ]),
      box(twoEnds(text('Report Period:', { bold: true }), text(`${day(data.start)} - ${day(data.end)}`)), { fill: C.lightGrey, padding: 10 }),
      gap(20),
      heading('FINANCIAL SUMMARY'),
      gap(10),
      box(
        column(
          [
            _buildPDFSummaryRow('Total Income:', rupees(data.totalIncome), true),
            _buildPDFSummaryRow('Total Expenses:', rupees(data.totalExpenses), true),
            rule({ thickness: 0.5, color: C.grey }),
            _buildPDFSummaryRow('Balance:', balanceText(balance), balance >= 0, { isBold: true }),
          ],
          { gap: 8 },
        ),
        { padding: 12, border: { width: 1, color: C.grey } },
      ),
      gap(20),
      heading('EXPENSE DETAILS'),
      gap(10),
      expenseRows.length === 0
        ? text('No expenses recorded for this period', { align: 'center' })
        : table({
            columns: [{ flex: 2 }, { flex: 2 }, { flex: 3 }, { flex: 2 }],
            border: { width: 0.5, color: C.grey },
            cellPadding: 8,
            headerFill: C.greyFill,
            repeatHeader: true,
            header: [['Date', 'Category', 'Description', 'Amount (Rs)'].map((h) => _buildTableCell(h, { isHeader: true }))],
            rows: expenseRows,
          }),
      gap(20),
      rule({ thickness: 0.5, color: C.grey }),
      gap(10),
      text(`Generated on: ${formatDate(now, DatePattern.dayTime24)}`, grey),
      gap(4),
      text('This is a computer-generated report and does not require a signature.', grey),
    ],
  };
}

/** "Expense_Report_Central_Masjid_01032025_31032025.pdf": the print job's name and the shared file's. */
export const financialReportFileName = (book: FinancialReportBook, masjidName: string, start: Date, end: Date): string =>
  periodFileName(book.filePrefix, masjidName, start, end);

/** The report's document and file name: read, summed, laid out and made. */
export async function _generatePDFReport(
  db: Database,
  book: FinancialReportBook,
  masjidId: string,
  start: Date,
  end: Date,
  clock: Clock = systemClock,
): Promise<{ bytes: Uint8Array; fileName: string }> {
  const data = await _readFinancialReport(db, book, masjidId, start, end);
  const bytes = await makePdf(financialReportDocument(book, data, clock()));
  return { bytes, fileName: financialReportFileName(book, data.masjidName, start, end) };
}

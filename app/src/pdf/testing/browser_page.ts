/**
 * A page for the browser tests of the document layer, built only by them
 * (build_page.ts): it makes a small voucher-like document through the same
 * entry the screens use and hands it to print, share or save.
 */
import { column, makePdf, printPdf, savePdf, sharePdf, table, text, type ShareOutcome } from '../index';

function voucher(): Promise<Uint8Array> {
  return makePdf({
    title: 'Voucher_V7.pdf',
    margins: 40,
    content: [
      column([
        text('EXPENSE VOUCHER', { size: 24, bold: true }),
        text('مسجد النور', { size: 16, bold: true }),
        table({
          columns: [{ flex: 1 }, { flex: 2 }],
          rows: [
            ['Voucher No.', 'V-7'],
            ['Amount', '₹ 1500.00'],
          ],
        }),
      ]),
    ],
  });
}

const api = {
  async make(): Promise<number> {
    return (await voucher()).length;
  },
  async save(fileName: string): Promise<void> {
    savePdf(await voucher(), fileName);
  },
  async share(fileName: string): Promise<ShareOutcome> {
    return sharePdf(await voucher(), fileName);
  },
  async print(jobName: string): Promise<void> {
    await printPdf(await voucher(), jobName);
  },
};

(window as unknown as { documents: typeof api }).documents = api;
document.body.dataset.ready = 'true';

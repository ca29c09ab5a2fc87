/**
 * "Print" and "Share" of a voucher, for the vouchers page's cards and its
 * details dialog: both make the voucher's document, then hand it to the print
 * dialog or the share sheet (a download where the browser cannot share files).
 */
import { useMemo } from 'react';
import { getApp, getDatabase, type DocumentData } from '@zawiyon/cloud';
import { printPdf, sharePdf } from '../pdf/index.js';
import { useMounted } from '../ui/busy.js';
import { errorText } from '../ui/format.js';
import { useMessages } from '../ui/messages.js';
import { _generateVoucherPDF, voucherFileName, type DocumentDeps } from './voucher_pdf.js';

export interface VoucherActions {
  _printVoucher(voucher: DocumentData): Promise<void>;
  _shareVoucher(voucher: DocumentData): Promise<void>;
}

export function useVoucherActions(masjidId: string, deps: DocumentDeps = {}): VoucherActions {
  const messages = useMessages();
  const isMounted = useMounted();
  return useMemo(() => {
    const db = getDatabase(getApp());
    const attempt = async (failure: string, act: () => Promise<unknown>) => {
      try {
        await act();
      } catch (err) {
        if (isMounted()) messages.showError(`${failure}${errorText(err)}`);
      }
    };
    return {
      _printVoucher: (voucher) =>
        attempt('Error printing voucher: ', async () => printPdf(await _generateVoucherPDF(db, masjidId, voucher, deps), voucherFileName(voucher))),
      _shareVoucher: (voucher) =>
        attempt('Error sharing voucher: ', async () => sharePdf(await _generateVoucherPDF(db, masjidId, voucher, deps), voucherFileName(voucher))),
    };
    // deps is a test's seam, fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [masjidId, messages, isMounted]);
}

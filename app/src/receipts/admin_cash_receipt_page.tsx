/** Cash receipts for members and guest donors. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function AdminCashReceiptPage({ masjidId }: { masjidId: string }) {
  return <PlaceholderScreen title="AdminCashReceiptPage" args={{ masjidId }} />;
}

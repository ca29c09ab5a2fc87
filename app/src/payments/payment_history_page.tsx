/** The history of verified and rejected payments. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function PaymentHistoryPage({ masjidId, masjidName }: { masjidId: string; masjidName: string }) {
  return <PlaceholderScreen title="PaymentHistoryPage" args={{ masjidId, masjidName }} />;
}

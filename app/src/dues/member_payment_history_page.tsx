/** The member's submitted UPI payments. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function MemberPaymentHistoryPage({ masjidId }: { masjidId: string }) {
  return <PlaceholderScreen title="MemberPaymentHistoryPage" args={{ masjidId }} />;
}

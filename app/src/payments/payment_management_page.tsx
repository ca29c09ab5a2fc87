/** Verification of members' UPI payments, UPI ids and QR codes. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function PaymentManagementPage({ masjidId }: { masjidId: string }) {
  return <PlaceholderScreen title="PaymentManagementPage" args={{ masjidId }} />;
}

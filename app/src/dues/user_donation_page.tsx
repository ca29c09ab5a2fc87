/** The member's "My Donations": UPI payment and payment proof. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function UserDonationPage({ masjidId }: { masjidId: string }) {
  return <PlaceholderScreen title="UserDonationPage" args={{ masjidId }} />;
}

/** The staff member's complaints. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function StaffComplaintScreen({ masjidId }: { masjidId: string }) {
  return <PlaceholderScreen title="StaffComplaintScreen" args={{ masjidId }} />;
}

/** The staff member's announcements. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function StaffAnnouncementsScreen({ masjidId }: { masjidId: string }) {
  return <PlaceholderScreen title="StaffAnnouncementsScreen" args={{ masjidId }} />;
}

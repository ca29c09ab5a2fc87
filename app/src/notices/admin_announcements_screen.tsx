/** The administrator's announcements. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function AdminAnnouncementsScreen({ masjidId }: { masjidId: string }) {
  return <PlaceholderScreen title="AdminAnnouncementsScreen" args={{ masjidId }} />;
}

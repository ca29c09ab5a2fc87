/** The member's announcements. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function MemberAnnouncementsScreen({ masjidId }: { masjidId: string }) {
  return <PlaceholderScreen title="MemberAnnouncementsScreen" args={{ masjidId }} />;
}

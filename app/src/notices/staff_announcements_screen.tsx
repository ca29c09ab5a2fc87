/** The staff member's announcements: the post form and every staff post, his own with a bin. */
import { PostingAnnouncementsScreen } from './posting_announcements_screen';

export function StaffAnnouncementsScreen({ masjidId }: { masjidId: string }) {
  return <PostingAnnouncementsScreen masjidId={masjidId} kind="staff" />;
}

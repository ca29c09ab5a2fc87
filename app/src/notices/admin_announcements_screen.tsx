/** The administrator's announcements: the post form and the administrators' posts. */
import { PostingAnnouncementsScreen } from './posting_announcements_screen';

export function AdminAnnouncementsScreen({ masjidId }: { masjidId: string }) {
  return <PostingAnnouncementsScreen masjidId={masjidId} kind="admin" />;
}

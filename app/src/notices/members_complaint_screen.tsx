/** The member's complaints to staff. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function MembersComplaintScreen({ masjidId }: { masjidId: string }) {
  return <PlaceholderScreen title="MembersComplaintScreen" args={{ masjidId }} />;
}

/** The administrator's dues page of one household. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function MemberDetailsPage({ masjidId, memberId, memberName }: { masjidId: string; memberId: string; memberName: string }) {
  return <PlaceholderScreen title="MemberDetailsPage" args={{ masjidId, memberId, memberName }} />;
}

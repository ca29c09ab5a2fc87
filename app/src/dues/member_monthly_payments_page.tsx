/** The member's read-only view of their monthly dues. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function MemberMonthlyPaymentsPage({ masjidId, memberId, memberName }: { masjidId: string; memberId: string; memberName: string }) {
  return <PlaceholderScreen title="MemberMonthlyPaymentsPage" args={{ masjidId, memberId, memberName }} />;
}

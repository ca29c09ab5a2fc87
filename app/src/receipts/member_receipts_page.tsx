/** One donor's receipts. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function MemberReceiptsPage({ masjidId, userId }: { masjidId: string; userId: string }) {
  return <PlaceholderScreen title="MemberReceiptsPage" args={{ masjidId, userId }} />;
}

/** The administrator's receipt browser. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function AllReceiptsPage({ masjidId }: { masjidId: string }) {
  return <PlaceholderScreen title="AllReceiptsPage" args={{ masjidId }} />;
}

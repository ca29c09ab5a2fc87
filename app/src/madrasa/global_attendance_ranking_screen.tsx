/** The monthly attendance ranking over all classes. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function GlobalAttendanceRankingScreen({ masjidId }: { masjidId: string }) {
  return <PlaceholderScreen title="GlobalAttendanceRankingScreen" args={{ masjidId }} />;
}

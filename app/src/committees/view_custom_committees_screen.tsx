/** The read-only list of the custom committees. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function ViewCustomCommitteesScreen({ masjidId, masjidName }: { masjidId: string; masjidName: string }) {
  return <PlaceholderScreen title="ViewCustomCommitteesScreen" args={{ masjidId, masjidName }} />;
}

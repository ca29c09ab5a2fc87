/** The class picker of the class-wise attendance rankings. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function ClassRankingsSelectionScreen({ masjidId, masjidName }: { masjidId: string; masjidName: string }) {
  return <PlaceholderScreen title="ClassRankingsSelectionScreen" args={{ masjidId, masjidName }} />;
}

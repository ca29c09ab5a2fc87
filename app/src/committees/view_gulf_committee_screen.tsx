/** The read-only poster of the gulf committee. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function ViewGulfCommitteeScreen({ masjidId, masjidName }: { masjidId: string; masjidName: string }) {
  return <PlaceholderScreen title="ViewGulfCommitteeScreen" args={{ masjidId, masjidName }} />;
}

/** The read-only poster of the masjid committee. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function ViewCommitteeScreen({ masjidId, masjidName }: { masjidId: string; masjidName: string }) {
  return <PlaceholderScreen title="ViewCommitteeScreen" args={{ masjidId, masjidName }} />;
}

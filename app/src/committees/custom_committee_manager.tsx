/** The masjid's custom committees. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function CustomCommitteeManager({ masjidId, masjidName }: { masjidId: string; masjidName: string }) {
  return <PlaceholderScreen title="CustomCommitteeManager" args={{ masjidId, masjidName }} />;
}

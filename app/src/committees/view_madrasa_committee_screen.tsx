/** The read-only poster of the madrasa committee. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function ViewMadrasaCommitteeScreen({ masjidId, masjidName }: { masjidId: string; masjidName: string }) {
  return <PlaceholderScreen title="ViewMadrasaCommitteeScreen" args={{ masjidId, masjidName }} />;
}

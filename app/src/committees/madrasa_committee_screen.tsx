/** The editor of the madrasa committee. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function MadrasaCommitteeScreen({ masjidId }: { masjidId: string }) {
  return <PlaceholderScreen title="MadrasaCommitteeScreen" args={{ masjidId }} />;
}

/** The editor of the gulf committee. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function GulfCommitteeScreen({ masjidId }: { masjidId: string }) {
  return <PlaceholderScreen title="GulfCommitteeScreen" args={{ masjidId }} />;
}

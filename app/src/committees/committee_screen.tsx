/** The editor of the masjid committee. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function CommitteeScreen({ masjidId }: { masjidId: string }) {
  return <PlaceholderScreen title="CommitteeScreen" args={{ masjidId }} />;
}

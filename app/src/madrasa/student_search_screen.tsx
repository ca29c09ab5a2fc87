/** The parents' search for a student's marks. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function StudentSearchScreen({ masjidId }: { masjidId: string }) {
  return <PlaceholderScreen title="StudentSearchScreen" args={{ masjidId }} />;
}

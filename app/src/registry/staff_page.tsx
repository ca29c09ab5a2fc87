/** The administrator's staff management. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function StaffPage({ masjidId }: { masjidId: string }) {
  return <PlaceholderScreen title="StaffPage" args={{ masjidId }} />;
}

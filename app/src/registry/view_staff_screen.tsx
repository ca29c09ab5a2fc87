/** The members' read-only poster of the masjid's staff. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function ViewStaffScreen({ masjidId, masjidName }: { masjidId: string; masjidName: string }) {
  return <PlaceholderScreen title="ViewStaffScreen" args={{ masjidId, masjidName }} />;
}

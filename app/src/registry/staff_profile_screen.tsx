/** The signed-in staff member's own profile. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function StaffProfileScreen({ masjidId }: { masjidId: string }) {
  return <PlaceholderScreen title="StaffProfileScreen" args={{ masjidId }} />;
}

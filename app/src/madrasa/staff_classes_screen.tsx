/** The signed-in staff member's classes and their students. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function StaffClassesScreen({ masjidId }: { masjidId: string }) {
  return <PlaceholderScreen title="StaffClassesScreen" args={{ masjidId }} />;
}

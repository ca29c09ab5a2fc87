/** The administrator's register of member households. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function MembersScreen({ masjidId }: { masjidId: string }) {
  return <PlaceholderScreen title="MembersScreen" args={{ masjidId }} />;
}

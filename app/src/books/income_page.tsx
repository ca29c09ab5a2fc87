/** The masjid's income book. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function IncomePage({ masjidId }: { masjidId: string }) {
  return <PlaceholderScreen title="IncomePage" args={{ masjidId }} />;
}

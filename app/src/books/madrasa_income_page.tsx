/** The madrasa's income book. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function MadrasaIncomePage({ masjidId }: { masjidId: string }) {
  return <PlaceholderScreen title="MadrasaIncomePage" args={{ masjidId }} />;
}

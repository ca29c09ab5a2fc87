/** The masjid's receipt settings. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function ReceiptConfigPage({ masjidId }: { masjidId: string }) {
  return <PlaceholderScreen title="ReceiptConfigPage" args={{ masjidId }} />;
}

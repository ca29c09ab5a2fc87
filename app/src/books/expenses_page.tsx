/** The masjid's expense book. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function ExpensesPage({ masjidId }: { masjidId: string }) {
  return <PlaceholderScreen title="ExpensesPage" args={{ masjidId }} />;
}

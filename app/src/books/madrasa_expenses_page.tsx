/** The madrasa's expense book. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function MadrasaExpensesPage({ masjidId }: { masjidId: string }) {
  return <PlaceholderScreen title="MadrasaExpensesPage" args={{ masjidId }} />;
}

/** The member register's second tab: paid and pending months across the households. A stand-in until it is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function PaymentAnalysisTab({ masjidId }: { masjidId: string }) {
  return <PlaceholderScreen title="PaymentAnalysisTab" args={{ masjidId }} />;
}

/** The marriage certificate form. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function MarriageCertificateGenerator({ masjidId, masjidName }: { masjidId: string; masjidName: string }) {
  return <PlaceholderScreen title="MarriageCertificateGenerator" args={{ masjidId, masjidName }} />;
}

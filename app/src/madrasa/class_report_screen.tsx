/** The exam report of one class. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function ClassReportScreen({ masjidId, classId, className, academicYear }: { masjidId: string; classId: string; className: string; academicYear: string }) {
  return <PlaceholderScreen title="ClassReportScreen" args={{ masjidId, classId, className, academicYear }} />;
}

/** The daily attendance of one class. A stand-in until the screen is built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function ClassAttendanceScreen({ masjidId, classId, className, academicYear }: { masjidId: string; classId: string; className: string; academicYear: string }) {
  return <PlaceholderScreen title="ClassAttendanceScreen" args={{ masjidId, classId, className, academicYear }} />;
}

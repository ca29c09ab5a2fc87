/** ClassAttendanceScreen: the daily attendance of one class. GlobalAttendanceRankingScreen: the monthly attendance ranking over all classes. Stand-ins until the screens are built. */
import { PlaceholderScreen } from '../ui/placeholder';

export function ClassAttendanceScreen({ masjidId, classId, className, academicYear }: { masjidId: string; classId: string; className: string; academicYear: string }) {
  return <PlaceholderScreen title="ClassAttendanceScreen" args={{ masjidId, classId, className, academicYear }} />;
}

export function GlobalAttendanceRankingScreen({ masjidId }: { masjidId: string }) {
  return <PlaceholderScreen title="GlobalAttendanceRankingScreen" args={{ masjidId }} />;
}

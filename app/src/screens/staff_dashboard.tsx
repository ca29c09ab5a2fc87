/** The staff member's home screen. A stand-in until the dashboard is built. */
import { StaffClassesScreen } from './class';
import { GlobalAttendanceRankingScreen } from './class_attendence';
import { StaffAnnouncementsScreen } from './staff_announcements';
import { StaffComplaintScreen } from './staff_complaint';
import { StaffProfileScreen } from './staff_profile';
import { DashboardPlaceholder } from './dashboard_placeholder';

/**
 * The ranking covers all classes and so needs only the masjidId. The attendance screen of a single
 * class, from the same module, also requires classId, className and academicYear, which this
 * dashboard is not given.
 */
export function StaffDashboard({ masjidId }: { masjidId: string }) {
  return (
    <DashboardPlaceholder
      title="StaffDashboard"
      args={{ masjidId }}
      opens={[
        <StaffProfileScreen masjidId={masjidId} />,
        <StaffClassesScreen masjidId={masjidId} />,
        <GlobalAttendanceRankingScreen masjidId={masjidId} />,
        <StaffAnnouncementsScreen masjidId={masjidId} />,
        <StaffComplaintScreen masjidId={masjidId} />,
      ]}
    />
  );
}

/** The staff member's home screen. A stand-in until the dashboard is built. */
import { StaffClassesScreen } from '../madrasa/staff_classes_screen';
import { GlobalAttendanceRankingScreen } from '../madrasa/global_attendance_ranking_screen';
import { StaffAnnouncementsScreen } from '../notices/staff_announcements_screen';
import { StaffComplaintScreen } from '../notices/staff_complaint_screen';
import { StaffProfileScreen } from '../registry/staff_profile_screen';
import { DashboardPlaceholder } from './dashboard_placeholder';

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

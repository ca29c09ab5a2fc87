/** The staff member's home screen. A stand-in until the dashboard is built. */
import { DashboardPlaceholder } from './dashboard_placeholder';
import { lazyScreen } from '../ui/lazy_screen';

// Each screen's code loads when it is opened.
const StaffClassesScreen = lazyScreen(() => import('../madrasa/staff_classes_screen'), 'StaffClassesScreen');
const GlobalAttendanceRankingScreen = lazyScreen(() => import('../madrasa/global_attendance_ranking_screen'), 'GlobalAttendanceRankingScreen');
const StaffAnnouncementsScreen = lazyScreen(() => import('../notices/staff_announcements_screen'), 'StaffAnnouncementsScreen');
const StaffComplaintScreen = lazyScreen(() => import('../notices/staff_complaint_screen'), 'StaffComplaintScreen');
const StaffProfileScreen = lazyScreen(() => import('../registry/staff_profile_screen'), 'StaffProfileScreen');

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

/** The member household's home screen. A stand-in until the dashboard is built. */
import { MemberAnnouncementsScreen } from '../notices/member_announcements_screen';
import { MembersComplaintScreen } from '../notices/members_complaint_screen';
import { MemberPaymentHistoryPage } from '../dues/member_payment_history_page';
import { UserDonationPage } from '../dues/user_donation_page';
import { StudentSearchScreen } from '../madrasa/student_search_screen';
import { ViewStaffScreen } from '../registry/view_staff_screen';
import { DashboardPlaceholder } from './dashboard_placeholder';

export function MemberDashboard({ masjidId }: { masjidId: string }) {
  return (
    <DashboardPlaceholder
      title="MemberDashboard"
      args={{ masjidId }}
      opens={[
        <UserDonationPage masjidId={masjidId} />,
        <MemberPaymentHistoryPage masjidId={masjidId} />,
        <StudentSearchScreen masjidId={masjidId} />,
        <MemberAnnouncementsScreen masjidId={masjidId} />,
        <MembersComplaintScreen masjidId={masjidId} />,
        // The stand-in has not read the masjid's name.
        <ViewStaffScreen masjidId={masjidId} masjidName="" />,
      ]}
    />
  );
}

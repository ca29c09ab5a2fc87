/** The member household's home screen. A stand-in until the dashboard is built. */
import { DashboardPlaceholder } from './dashboard_placeholder';
import { lazyScreen } from '../ui/lazy_screen';

// Each screen's code loads when it is opened.
const MemberAnnouncementsScreen = lazyScreen(() => import('../notices/member_announcements_screen'), 'MemberAnnouncementsScreen');
const MembersComplaintScreen = lazyScreen(() => import('../notices/members_complaint_screen'), 'MembersComplaintScreen');
const MemberPaymentHistoryPage = lazyScreen(() => import('../dues/member_payment_history_page'), 'MemberPaymentHistoryPage');
const UserDonationPage = lazyScreen(() => import('../dues/user_donation_page'), 'UserDonationPage');
const StudentSearchScreen = lazyScreen(() => import('../madrasa/student_search_screen'), 'StudentSearchScreen');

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
      ]}
    />
  );
}

/** The member household's home screen. A stand-in until the dashboard is built. */
import { MemberAnnouncementsScreen } from './members_announcements';
import { MembersComplaintScreen } from './members_complaint';
import { MemberPaymentHistoryPage } from './memberpayment_history';
import { UserDonationPage } from './user_donation';
import { StudentSearchScreen } from './view_marks';
import { DashboardPlaceholder } from './dashboard_placeholder';

/**
 * Each of the five screens gets its masjidId as a prop right here, so a screen added to the list
 * needs it passed as well. The args entry repeats the same id for the placeholder itself.
 */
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

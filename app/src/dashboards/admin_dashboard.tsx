/** The masjid administrator's home screen. A stand-in until the dashboard is built. */
import { DashboardPlaceholder } from './dashboard_placeholder';
import { lazyScreen } from '../ui/lazy_screen';

// Each screen's code loads when it is opened.
const AdminAnnouncementsScreen = lazyScreen(() => import('../notices/admin_announcements_screen'), 'AdminAnnouncementsScreen');
const AllReceiptsPage = lazyScreen(() => import('../receipts/all_receipts_page'), 'AllReceiptsPage');
const AdminCashReceiptPage = lazyScreen(() => import('../receipts/admin_cash_receipt_page'), 'AdminCashReceiptPage');
const MembersScreen = lazyScreen(() => import('../registry/members_screen'), 'MembersScreen');
const PaymentManagementPage = lazyScreen(() => import('../payments/payment_management_page'), 'PaymentManagementPage');
const StaffPage = lazyScreen(() => import('../registry/staff_page'), 'StaffPage');

export function AdminDashboard({ masjidId }: { masjidId: string }) {
  return (
    <DashboardPlaceholder
      title="AdminDashboard"
      args={{ masjidId }}
      opens={[
        <MembersScreen masjidId={masjidId} />,
        <StaffPage masjidId={masjidId} />,
        <AdminCashReceiptPage masjidId={masjidId} />,
        <AllReceiptsPage masjidId={masjidId} />,
        <PaymentManagementPage masjidId={masjidId} />,
        <AdminAnnouncementsScreen masjidId={masjidId} />,
      ]}
    />
  );
}

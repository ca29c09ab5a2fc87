/** The masjid administrator's home screen. A stand-in until the dashboard is built. */
import { AdminAnnouncementsScreen } from './admin_announcements';
import { AllReceiptsPage } from './adminview_reciept';
import { AdminCashReceiptPage } from './generate_cashreciept';
import { MembersScreen } from './members';
import { PaymentManagementPage } from './payment_management';
import { StaffPage } from './staff';
import { DashboardPlaceholder } from './dashboard_placeholder';

/**
 * Hands its one masjidId to all six screens, so each opens for the same masjid. The array holds
 * elements, not components: they are created on every render, but a screen's own code runs only
 * once its element is rendered.
 */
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

/** The masjid administrator's home screen. A stand-in until the dashboard is built. */
import { MarriageCertificateGenerator } from '../certificates/marriage_certificate_generator';
import { AdminAnnouncementsScreen } from '../notices/admin_announcements_screen';
import { AllReceiptsPage } from '../receipts/all_receipts_page';
import { AdminCashReceiptPage } from '../receipts/admin_cash_receipt_page';
import { MembersScreen } from '../registry/members_screen';
import { PaymentManagementPage } from '../payments/payment_management_page';
import { StaffPage } from '../registry/staff_page';
import { DashboardPlaceholder } from './dashboard_placeholder';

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
        // The stand-in knows no masjid name; the dashboard proper hands it over.
        <MarriageCertificateGenerator masjidId={masjidId} masjidName="" />,
      ]}
    />
  );
}

/** The super administrator's console. A stand-in until the console is built. */
import { DashboardPlaceholder } from './dashboard_placeholder';

export function SuperAdminDashboard() {
  return <DashboardPlaceholder title="SuperAdminDashboard" args={{}} />;
}

/**
 * The administrator's dues page of one household. A stand-in until the screen
 * is built; its title bar already opens the household's two settings screens.
 */
import IconButton from '@mui/material/IconButton';
import EventNoteIcon from '@mui/icons-material/EventNote';
import SettingsIcon from '@mui/icons-material/Settings';
import { PlaceholderScreen } from '../ui/placeholder';
import { useNavigator } from '../ui/navigator';
import { MemberPaymentSettingsPage } from './member_payment_settings_page';
import { MemberYearlyEventsSettingsPage } from './member_yearly_events_settings_page';

export function MemberDetailsPage({ masjidId, memberId, memberName }: { masjidId: string; memberId: string; memberName: string }) {
  const nav = useNavigator();
  return (
    <PlaceholderScreen
      title="MemberDetailsPage"
      args={{ masjidId, memberId, memberName }}
      actions={
        <>
          <IconButton color="inherit" aria-label="Payment Settings"
            onClick={() => void nav.push(<MemberPaymentSettingsPage masjidId={masjidId} memberId={memberId} memberName={memberName} />)}>
            <SettingsIcon />
          </IconButton>
          <IconButton color="inherit" aria-label="Yearly Events"
            onClick={() => void nav.push(<MemberYearlyEventsSettingsPage masjidId={masjidId} memberId={memberId} />)}>
            <EventNoteIcon />
          </IconButton>
        </>
      }
    />
  );
}

/**
 * The member's "My Donations": a tab for the masjid's account and one for
 * its madrasa's, each a DonationTypeScreen with the payment link, the proof
 * report and the member's donation history.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MosqueIcon from '@mui/icons-material/Mosque';
import SchoolIcon from '@mui/icons-material/School';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import { grey, teal } from '@mui/material/colors';
import { AppBackground } from '../ui/background';
import { useNavigator } from '../ui/navigator';
import { DonationTypeScreen } from './donation_type_screen';
import type { PaymentType } from './own_payments';

/**
 * The order here is the tab order, and the page's state is an index into this array: the Tabs
 * below get no explicit values, so MUI reports a tab's position. Position 1 therefore picks
 * `madrasa` for the screen, and reordering the entries moves label, icon and account together.
 */
const TABS: { type: PaymentType; label: string; Icon: typeof MosqueIcon }[] = [
  { type: 'masjid', label: 'Masjid Donations', Icon: MosqueIcon },
  { type: 'madrasa', label: 'Madrasa Donations', Icon: SchoolIcon },
];

export function UserDonationPage({ masjidId }: { masjidId: string }) {
  const nav = useNavigator();
  // An index into TABS, not a payment type. It starts at 0, the masjid's tab, and lives only as
  // long as the page is mounted.
  const [tab, setTab] = useState(0);

  // Called as a function inside the render rather than used as a component, so React sees plain
  // elements and does not remount the bar on each tab change.
  function _buildAppBar() {
    return (
      <AppBar position="sticky" sx={{ bgcolor: 'rgba(0,150,136,0.9)', boxShadow: '0 2px 6px rgba(0,0,0,0.2)' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => nav.pop()} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
          <VolunteerActivismIcon sx={{ mr: 1 }} />
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, color: '#ffffff' }} noWrap>
            My Donations
          </Typography>
        </Toolbar>
      </AppBar>
    );
  }

  // The `key` on the screen changes with the tab. Without it React would keep one
  // DonationTypeScreen instance in this position and carry its state from one account over to the
  // other.
  return (
    <AppBackground>
      {_buildAppBar()}
      <Box sx={{ bgcolor: 'rgba(255,255,255,0.95)' }}>
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="fullWidth"
          sx={{ '& .MuiTabs-indicator': { bgcolor: teal[500] }, '& .MuiTab-root': { color: grey[600] }, '& .Mui-selected': { color: `${teal[500]} !important` } }}
        >
          {TABS.map(({ label, Icon }) => (
            <Tab key={label} label={label} icon={<Icon />} iconPosition="start" sx={{ minHeight: 56, fontSize: 13 }} />
          ))}
        </Tabs>
      </Box>
      {/* Only the tab shown is built: a tab shown again starts afresh, reading the payment details and checking the proofs again. */}
      <DonationTypeScreen key={TABS[tab].type} masjidId={masjidId} type={TABS[tab].type} />
    </AppBackground>
  );
}

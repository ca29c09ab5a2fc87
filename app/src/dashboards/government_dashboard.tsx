/**
 * The government administrator's page: a fixed welcome that reads no records.
 * Its one action signs out; the gate then shows the sign-in screen.
 */
import { getApp, getAuth, signOut } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
import { ScreenAppBar } from '../ui/app_bar';

export function GovernmentDashboard() {
  // The sign-out is not awaited: a rejection ends in the `catch`, which logs it to the console and
  // shows nothing on the page, and the button stays usable for another try.
  function _logout() {
    signOut(getAuth(getApp())).catch((err: unknown) => console.error(`❌ Logout failed: ${err}`));
  }

  // `pre-line` keeps the `\n` in the welcome as a line break; without it both sentences would run
  // on in one line. The `flex: 1` box takes the height left under the app bar, so the text is
  // centred in that space.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title="GOVERNMENT ADMIN"
        actions={
          <Tooltip title="Logout">
            <IconButton color="inherit" edge="end" aria-label="Logout" onClick={_logout}>
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line', fontSize: 18 }}>
          {'Welcome Gadmin!\nRead-only access to all Masjid data.'}
        </Typography>
      </Box>
    </Box>
  );
}

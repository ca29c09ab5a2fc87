/**
 * The super administrator's console: one tab, the masjid-removal tool. Its
 * logout only signs out; the gate then shows the sign-in screen.
 */
import { useState } from 'react';
import { getApp, getAuth, signOut } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import { deepPurple } from '@mui/material/colors';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import LogoutIcon from '@mui/icons-material/Logout';
import RefreshIcon from '@mui/icons-material/Refresh';
import { ScreenAppBar } from '../ui/app_bar';
import { errorText } from '../ui/format';
import { useMessages } from '../ui/messages';
import { DeleteMasjidScreen } from './delete_masjid_screen';

/**
 * The app bar and the removal tool are joined by one number: the refresh button raises it and the
 * tool receives it as a prop. The tool's own state is left alone, because neither its key nor its
 * place in the tree changes.
 */
export function SuperAdminDashboard() {
  // The console has one tab; the tool stays mounted (and keeps its search text) across a refresh.
  const [tab, setTab] = useState(0);
  // A counter rather than a flag, so each press yields a value not seen before (0, 1, 2) and
  // differs from an ordinary re-render. The button adds to the latest value, so two quick presses
  // count as two.
  const [refresh, setRefresh] = useState(0);
  const messages = useMessages();

  // `getApp` and `getAuth` run inside the try as well, so their errors also become a message.
  // After a failure the console stays as it was and the button can be pressed again.
  async function _logout() {
    try {
      await signOut(getAuth(getApp()));
    } catch (err) {
      messages.showError(`Error logging out: ${errorText(err)}`);
    }
  }

  // Content exists for tab 0 alone. A second Tab needs its own branch below, since any other index
  // renders nothing.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title="Super Admin Dashboard"
        color={deepPurple[500]}
        actions={
          <>
            <Tooltip title="Refresh">
              <IconButton color="inherit" aria-label="Refresh" onClick={() => setRefresh((n) => n + 1)}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Logout">
              <IconButton color="inherit" edge="end" aria-label="Logout" onClick={() => void _logout()}>
                <LogoutIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Tabs
        value={tab}
        onChange={(_e, v: number) => setTab(v)}
        variant="fullWidth"
        sx={{ bgcolor: deepPurple[500], '& .MuiTab-root': { color: 'rgba(255,255,255,0.7)' }, '& .Mui-selected': { color: '#ffffff !important' } }}
        slotProps={{ indicator: { sx: { backgroundColor: '#ffffff' } } }}
      >
        <Tab icon={<DeleteForeverIcon />} iconPosition="start" label="Delete" />
      </Tabs>
      <Box sx={{ flex: 1 }}>{tab === 0 ? <DeleteMasjidScreen refresh={refresh} /> : null}</Box>
    </Box>
  );
}

/**
 * What a home screen shows until it is built (the super administrator's
 * console): its name, the arguments it was handed, a logout action and
 * buttons for the screens it opens.
 */
import type { ReactElement } from 'react';
import { getApp, getAuth, signOut } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import LogoutIcon from '@mui/icons-material/Logout';
import { useNavigator } from '../ui/navigator';
import { PlaceholderScreen } from '../ui/placeholder';

export function DashboardPlaceholder({
  title,
  args,
  opens = [],
}: {
  title: string;
  args: Record<string, string>;
  opens?: ReactElement[];
}) {
  const nav = useNavigator();
  return (
    <>
      <PlaceholderScreen
        title={title}
        args={args}
        actions={
          <Tooltip title="Logout">
            <IconButton color="inherit" aria-label="Logout" onClick={() => void signOut(getAuth(getApp()))}>
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 3 }}>
        {opens.map((screen) => {
          const name = (screen.type as { name: string }).name;
          return (
            <Button key={name} variant="outlined" onClick={() => void nav.push(screen)}>
              {name}
            </Button>
          );
        })}
      </Box>
    </>
  );
}

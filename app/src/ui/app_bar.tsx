/**
 * A screen's app bar: the title, a back arrow when there is a screen to go
 * back to, and the screen's actions at the right.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator, useRoute } from './navigator';

export interface ScreenAppBarProps {
  title: ReactNode;
  /** Background colour; the theme's teal unless given. */
  color?: string;
  actions?: ReactNode;
  /** Centres the title. */
  centerTitle?: boolean;
}

export function ScreenAppBar({ title, color, actions, centerTitle }: ScreenAppBarProps) {
  const route = useRoute();
  const nav = useNavigator();
  return (
    <AppBar position="sticky" sx={color ? { backgroundColor: color } : undefined}>
      <Toolbar>
        {route.isFirst ? null : (
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => nav.pop()} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography
          variant="h6"
          component="h1"
          sx={{ flexGrow: 1, fontWeight: 600, textAlign: centerTitle ? 'center' : 'left' }}
          noWrap
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

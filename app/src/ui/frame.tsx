/**
 * What every screen stands in: the theme, the navigation stack with its base
 * screen, and the hosts of message bars and dialogs.
 */
import type { ReactElement } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { DialogProvider } from './dialogs';
import { MessageProvider } from './messages';
import { NavigationProvider, ScreenStack } from './navigator';
import { theme } from './theme';

export function AppFrame({ home }: { home: ReactElement }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigationProvider home={home}>
        <MessageProvider>
          <DialogProvider>
            <ScreenStack />
          </DialogProvider>
        </MessageProvider>
      </NavigationProvider>
    </ThemeProvider>
  );
}

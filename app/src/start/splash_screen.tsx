/**
 * The first screen: the app's name over the background while the gate gets
 * ready. After 1500 ms it puts the gate in its own place, so the back button
 * never returns to it.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AppBackground } from '../ui/background';
import { useMounted } from '../ui/busy';
import { useNavigator } from '../ui/navigator';
import { AuthWrapper } from './auth_wrapper';

export const SPLASH_MS = 1500;

export function SplashScreen() {
  const nav = useNavigator();
  const isMounted = useMounted();

  useEffect(() => _navigateToNext(), []);

  function _navigateToNext() {
    const timer = setTimeout(() => {
      if (isMounted()) nav.replace(<AuthWrapper />);
    }, SPLASH_MS);
    return () => clearTimeout(timer);
  }

  return (
    <AppBackground sx={{ alignItems: 'center', justifyContent: 'center' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Typography
          component="h1"
          sx={{ color: '#ffffff', fontSize: 32, fontWeight: 700, textShadow: '2px 2px 5px rgba(0, 0, 0, 0.45)', m: 0 }}
        >
          Zawiyon
        </Typography>
        <Box sx={{ height: 20 }} />
        <CircularProgress size={36} thickness={4} sx={{ color: '#ffffff' }} />
        <Box sx={{ height: 10 }} />
        <Typography sx={{ color: '#ffffff', fontSize: 16 }}>Loading...</Typography>
      </Box>
    </AppBackground>
  );
}

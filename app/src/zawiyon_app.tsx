/**
 * The root screen: the app's title and look, en_US, and the splash as the
 * first screen of the stack. There are no named routes: screens push screens.
 */
import { useEffect } from 'react';
import { AppFrame } from './ui/frame';
import { SplashScreen } from './start/splash_screen';

export const APP_TITLE = 'Zawiyon';

export function ZawiyonApp() {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);
  return <AppFrame home={<SplashScreen />} />;
}

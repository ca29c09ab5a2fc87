/**
 * A page for the browser tests of the announcement and complaint screens,
 * built only by them (app/src/testing/build_page.ts): it signs in and opens
 * one screen above a home screen, as a dashboard's card does.
 */
import { useEffect, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { getApp, getAuth, initializeApp, signInWithEmailAndPassword } from '@zawiyon/cloud';
import { AppFrame } from '../../ui/frame';
import { useNavigator } from '../../ui/navigator';
import { AdminAnnouncementsScreen } from '../admin_announcements_screen';
import { MemberAnnouncementsScreen } from '../member_announcements_screen';
import { MembersComplaintScreen } from '../members_complaint_screen';
import { StaffAnnouncementsScreen } from '../staff_announcements_screen';
import { StaffComplaintScreen } from '../staff_complaint_screen';

// Runs as the module loads, so the app exists before signIn asks getApp() for it.
initializeApp({ serverUrl: '' });

const SCREENS: Record<string, (masjidId: string) => ReactElement> = {
  AdminAnnouncementsScreen: (m) => <AdminAnnouncementsScreen masjidId={m} />,
  StaffAnnouncementsScreen: (m) => <StaffAnnouncementsScreen masjidId={m} />,
  MemberAnnouncementsScreen: (m) => <MemberAnnouncementsScreen masjidId={m} />,
  MembersComplaintScreen: (m) => <MembersComplaintScreen masjidId={m} />,
  StaffComplaintScreen: (m) => <StaffComplaintScreen masjidId={m} />,
};

function Home({ screen }: { screen: ReactElement }) {
  const nav = useNavigator();
  // Pushing in an effect puts the screen above Home after Home has rendered. The void drops what
  // push returns, because React accepts only a cleanup function or undefined from an effect.
  useEffect(() => void nav.push(screen), [nav, screen]);
  return <h1>Home</h1>;
}

const root = createRoot(document.getElementById('root')!);

const api = {
  async signIn(email: string, password: string): Promise<void> {
    await signInWithEmailAndPassword(getAuth(getApp()), email, password);
  },
  open(name: string, masjidId: string): void {
    // The Record type promises a function for every string, yet a name absent from SCREENS yields
    // undefined at run time; the check below turns that into an error naming the screen.
    const make = SCREENS[name];
    if (!make) throw new Error(`No screen ${name}`);
    root.render(<AppFrame home={<Home screen={make(masjidId)} />} />);
  },
};

(window as unknown as { notices: typeof api }).notices = api;
// Set last, so a test that waits for data-ready="true" finds window.notices already assigned.
document.body.dataset.ready = 'true';

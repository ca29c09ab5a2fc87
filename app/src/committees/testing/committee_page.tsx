/**
 * A page for the browser tests of the committee screens, built only by them
 * (app/src/testing/build_page.ts): it signs in as anybody, also people the
 * sign-in gate would not let through (no user record), and opens one
 * committee screen above a home screen, as a dashboard's card does.
 */
import { useEffect, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { getApp, getAuth, initializeApp, signInWithEmailAndPassword } from '@zawiyon/cloud';
import { AppFrame } from '../../ui/frame';
import { useNavigator } from '../../ui/navigator';
import { CommitteeScreen } from '../committee_screen';
import { CustomCommitteeDetail } from '../custom_committee_detail';
import { _getColorFromString, _getIconFromString } from '../custom_committee_card';
import { CustomCommitteeManager } from '../custom_committee_manager';
import { GulfCommitteeScreen } from '../gulf_committee_screen';
import { MadrasaCommitteeScreen } from '../madrasa_committee_screen';
import { ViewCommitteeScreen } from '../view_committee_screen';
import { ViewCustomCommitteeDetail } from '../view_custom_committee_detail';
import { ViewCustomCommitteesScreen } from '../view_custom_committees_screen';
import { ViewGulfCommitteeScreen } from '../view_gulf_committee_screen';
import { ViewMadrasaCommitteeScreen } from '../view_madrasa_committee_screen';

// Runs while the module loads, before a test can call `signIn`, whose `getApp()` needs an
// initialized app.
initializeApp({ serverUrl: '' });

/** The screens by name, from text arguments (a custom committee's icon and colour by their keys). */
const SCREENS: Record<string, (a: Record<string, string>) => ReactElement> = {
  // Each entry is a function, so an element is made only when `open` asks for it. The keys are the
  // names a test passes. An argument the test leaves out arrives as undefined, although the type
  // says string.
  CommitteeScreen: (a) => <CommitteeScreen masjidId={a.masjidId} />,
  MadrasaCommitteeScreen: (a) => <MadrasaCommitteeScreen masjidId={a.masjidId} />,
  GulfCommitteeScreen: (a) => <GulfCommitteeScreen masjidId={a.masjidId} />,
  CustomCommitteeManager: (a) => <CustomCommitteeManager masjidId={a.masjidId} masjidName={a.masjidName} />,
  // A test passes the icon and the colour as text keys; the two card helpers turn them into the
  // component and the colour value that the detail takes as props.
  CustomCommitteeDetail: (a) => (
    <CustomCommitteeDetail masjidId={a.masjidId} committeeId={a.committeeId} committeeName={a.committeeName} icon={_getIconFromString(a.icon)} color={_getColorFromString(a.color)} />
  ),
  ViewCommitteeScreen: (a) => <ViewCommitteeScreen masjidId={a.masjidId} masjidName={a.masjidName} />,
  ViewMadrasaCommitteeScreen: (a) => <ViewMadrasaCommitteeScreen masjidId={a.masjidId} masjidName={a.masjidName} />,
  ViewGulfCommitteeScreen: (a) => <ViewGulfCommitteeScreen masjidId={a.masjidId} masjidName={a.masjidName} />,
  ViewCustomCommitteesScreen: (a) => <ViewCustomCommitteesScreen masjidId={a.masjidId} masjidName={a.masjidName} />,
  ViewCustomCommitteeDetail: (a) => (
    <ViewCustomCommitteeDetail masjidId={a.masjidId} committeeId={a.committeeId} committeeName={a.committeeName} icon={_getIconFromString(a.icon)} color={_getColorFromString(a.color)} />
  ),
};

/**
 * Stands at the bottom of the navigation and pushes the screen under test above itself once
 * mounted, so that going back has somewhere to lead.
 */
function Home({ screen }: { screen: ReactElement }) {
  const nav = useNavigator();
  // `void` makes the effect return undefined; React would otherwise take the result of `push` for
  // a cleanup function. The effect runs again for a new `screen` element, and each call of `open`
  // makes one.
  useEffect(() => void nav.push(screen), [nav, screen]);
  return <h1>Home</h1>;
}

/**
 * One root serves the page for its whole life; `open` renders into it again instead of creating a
 * second one.
 */
const root = createRoot(document.getElementById('root')!);

const api = {
  // Await this before `open`, so that the screen starts with the user signed in. A refused sign-in
  // rejects the promise and so fails the test that awaits it.
  async signIn(email: string, password: string): Promise<void> {
    await signInWithEmailAndPassword(getAuth(getApp()), email, password);
  },
  open(name: string, args: Record<string, string>): void {
    const make = SCREENS[name];
    // An unknown name throws here, before anything is rendered, so a misspelt screen does not show
    // up as a puzzling blank page.
    if (!make) throw new Error(`No screen ${name}`);
    root.render(<AppFrame home={<Home screen={make(args)} />} />);
  },
};

// The cast goes through `unknown` because the Window type has no `committees` member.
(window as unknown as { committees: typeof api }).committees = api;
// Set last: a test that waits for this attribute can count on `window.committees` being there.
document.body.dataset.ready = 'true';

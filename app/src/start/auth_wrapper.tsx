/**
 * The sign-in gate: the base of the navigation stack for as long as the app
 * runs. It follows the authentication state and alone decides what the base
 * shows (the sign-in screen, or the dashboard of the signed-in person's role),
 * so signing in or out needs no navigation; screens pushed above it stay.
 */
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  CloudError,
  doc,
  getApp,
  getAuth,
  getDatabase,
  getDoc,
  getDocFromCache,
  onAuthStateChanged,
  readUserRecord,
  signOut,
  type Auth,
  type DocumentSnapshot,
  type User,
} from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AppBackground } from '../ui/background';
import { screenName, useNavigator } from '../ui/navigator';
import { appColors } from '../ui/theme';
import { UserCache, type UserRecord } from './user_cache';
import { LoginScreen } from '../sign_in/login_screen';
import { lazyScreen } from '../ui/lazy_screen';

// Loaded once someone has signed in: the sign-in screen needs none of their code.
const GovernmentDashboard = lazyScreen(() => import('../dashboards/government_dashboard'), 'GovernmentDashboard');
const SuperAdminDashboard = lazyScreen(() => import('../dashboards/super_admin_dashboard'), 'SuperAdminDashboard');
const AdminDashboard = lazyScreen(() => import('../dashboards/admin_dashboard'), 'AdminDashboard');
const StaffDashboard = lazyScreen(() => import('../dashboards/staff_dashboard'), 'StaffDashboard');
const MemberDashboard = lazyScreen(() => import('../dashboards/member_dashboard'), 'MemberDashboard');

/** How long the loader waits for the server before it takes the local cache alone. */
export const USER_READ_TIMEOUT_MS = 10_000;

function appAuth(): Auth | null {
  try {
    return getAuth(getApp());
  } catch (err) {
    // The cloud app could not be initialised at start-up; nobody can be signed in.
    console.error(`❌ Error: ${err}`);
    return null;
  }
}

function _signOut(auth: Auth | null): void {
  if (auth) void signOut(auth).catch((err: unknown) => console.warn(`⚠️ Sign-out failed: ${err}`));
}

export function AuthWrapper() {
  const auth = useMemo(appAuth, []);
  // undefined: no event yet; then the signed-in user or null.
  const [state, setState] = useState<{ user: User | null } | undefined>(auth ? undefined : { user: null });

  useEffect(() => {
    if (!auth) return;
    return onAuthStateChanged(auth, (user) => {
      if (!user) UserCache.clear();
      setState({ user });
    });
  }, [auth]);

  // The screens a person opened are theirs: once they are signed out (or their
  // session is revoked, or another account takes the device), every screen above
  // the gate closes, so nobody sees what the last person left open.
  const nav = useNavigator();
  const uid = state?.user?.uid ?? null;
  const signedInAs = useRef<string | null>(uid);
  useEffect(() => {
    const before = signedInAs.current;
    signedInAs.current = uid;
    if (before !== null && before !== uid) nav.popToBase();
  }, [uid, nav]);

  if (state === undefined) return _buildLoadingScreen('Checking authentication...');
  const user = state.user;
  if (!user) return <GateContent screen={<LoginScreen />} />;
  const cached = UserCache.get(user.uid);
  if (cached) {
    console.log('✅ Using cached user data');
    // Keyed by uid: another person's dashboard never inherits this one's state.
    return <RoleRoute key={user.uid} auth={auth} record={cached} />;
  }
  return <_UserDataLoader key={user.uid} uid={user.uid} auth={auth} />;
}

/** What the gate shows, marked with the screen's name (for the page's tests and for debugging). */
function GateContent({ screen }: { screen: ReactElement }) {
  return (
    <div data-gate={screenName(screen)} style={{ display: 'contents' }}>
      {screen}
    </div>
  );
}

/** Routes with a user record; an inactive person is signed out here, whatever the role. */
function RoleRoute({ auth, record }: { auth: Auth | null; record: UserRecord }) {
  const inactive = !readUserRecord(record).isActive;
  useEffect(() => {
    if (!inactive) return;
    _signOut(auth);
    UserCache.clear();
  }, [auth, inactive]);
  return <GateContent screen={_buildDashboardForRole(record)} />;
}

// 'missing': no record, or none this person may read; they are signed out.
type LoaderState = { phase: 'loading' } | { phase: 'error' } | { phase: 'missing' } | { phase: 'ready'; record: UserRecord };

/** Reads the signed-in person's user record, then routes with it. */
export function _UserDataLoader({ uid, auth }: { uid: string; auth: Auth | null }) {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<LoaderState>({ phase: 'loading' });

  useEffect(() => {
    // A read that a newer one (Retry, another uid) has replaced changes nothing.
    let current = true;
    setState({ phase: 'loading' });
    _loadUserData(uid).then(
      (snap) => {
        if (!current) return;
        if (!snap.exists()) {
          console.error('❌ No user data');
          _signOut(auth);
          setState({ phase: 'missing' });
          return;
        }
        const record = snap.data() as UserRecord;
        UserCache.cache(uid, record);
        setState({ phase: 'ready', record });
      },
      (err: unknown) => {
        if (!current) return;
        console.error(`❌ Error: ${err}`);
        if (err instanceof CloudError && err.code === 'permission-denied') {
          // The server lets nobody read their own record once `isActive` is false:
          // this person is shut out, and no Retry would change that.
          _signOut(auth);
          UserCache.clear();
          setState({ phase: 'missing' });
          return;
        }
        setState({ phase: 'error' });
      },
    );
    return () => {
      current = false;
    };
  }, [uid, auth, attempt]);

  switch (state.phase) {
    case 'loading':
      return _buildLoadingScreen('Loading user data...');
    case 'error':
      return _buildErrorScreen(() => setAttempt((n) => n + 1));
    case 'missing':
      return <GateContent screen={<LoginScreen />} />;
    case 'ready':
      return <RoleRoute auth={auth} record={state.record} />;
  }
}

/** The server's answer (with the local cache as its fallback) within 10 s, else the local cache alone. */
export async function _loadUserData(uid: string, timeoutMs = USER_READ_TIMEOUT_MS): Promise<DocumentSnapshot> {
  const ref = doc(getDatabase(getApp()), 'users', uid);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), timeoutMs);
  });
  try {
    const first = await Promise.race([getDoc(ref), timeout]);
    if (first !== 'timeout') return first;
  } finally {
    clearTimeout(timer);
  }
  console.warn('⚠️ Timeout, trying cache');
  return getDocFromCache(ref);
}

/**
 * The screen for a user record: the dashboard of its role, or the sign-in
 * screen for an inactive person (whom `RoleRoute` signs out).
 */
export function _buildDashboardForRole(record: UserRecord): ReactElement {
  const { role, masjidId, isActive } = readUserRecord(record);
  if (!isActive) return <LoginScreen />;
  // Whole texts, case included: "Admin" is not "admin" and opens the member dashboard.
  if (role === 'gadmin') return <GovernmentDashboard />;
  if (role === 'super-admin') return <SuperAdminDashboard />;
  if (role === 'admin') return <AdminDashboard masjidId={masjidId} />;
  if (role === 'staff') return <StaffDashboard masjidId={masjidId} />;
  return <MemberDashboard masjidId={masjidId} />;
}

export function _buildLoadingScreen(text: string): ReactElement {
  return (
    <AppBackground sx={{ alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={36} sx={{ color: '#ffffff' }} />
      <Box sx={{ height: 10 }} />
      <Typography sx={{ color: '#ffffff' }}>{text}</Typography>
    </AppBackground>
  );
}

export function _buildErrorScreen(onRetry: () => void): ReactElement {
  return (
    <AppBackground sx={{ alignItems: 'center', justifyContent: 'center', textAlign: 'center', px: 3 }}>
      <ErrorOutlineIcon sx={{ fontSize: 60, color: '#ffffff' }} />
      <Box sx={{ height: 16 }} />
      <Typography sx={{ color: '#ffffff', fontSize: 20, fontWeight: 700 }}>Connection Error</Typography>
      <Box sx={{ height: 8 }} />
      <Typography sx={{ color: 'rgba(255, 255, 255, 0.7)' }}>Please check your internet</Typography>
      <Box sx={{ height: 24 }} />
      <Button
        variant="contained"
        startIcon={<RefreshIcon />}
        onClick={onRetry}
        sx={{ backgroundColor: '#ffffff', color: appColors.teal, '&:hover': { backgroundColor: '#f1f1f1' } }}
      >
        Retry
      </Button>
    </AppBackground>
  );
}

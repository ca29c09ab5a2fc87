/**
 * Screens whose code loads when they are first shown, so that the start of
 * the app (the sign-in screen on a slow phone) fetches only its own code:
 *
 *   const MembersScreen = lazyScreen(() => import('../registry/members_screen'), 'MembersScreen');
 *
 * The result is used as the component itself (`<MembersScreen masjidId={id} />`),
 * keeps its name for the navigator, and shows the background with a spinner
 * while its code arrives. A module is fetched once, however many of its
 * screens are opened.
 */
import { lazy, Suspense, type ComponentType } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { AppBackground } from './background';

export function lazyScreen<M, K extends keyof M & string>(load: () => Promise<M>, name: K): M[K] {
  // The props are the screen's own: the result is typed as the component it stands for.
  const Loaded = lazy(async () => ({ default: (await load())[name] as ComponentType<object> }));
  const Screen = (props: object) => (
    <Suspense fallback={<ScreenLoading />}>
      <Loaded {...props} />
    </Suspense>
  );
  Object.defineProperty(Screen, 'name', { value: name });
  Screen.displayName = name;
  return Screen as M[K];
}

function ScreenLoading() {
  return (
    <AppBackground sx={{ alignItems: 'center', justifyContent: 'center' }} data-loading="screen">
      <CircularProgress size={36} sx={{ color: '#ffffff' }} />
    </AppBackground>
  );
}

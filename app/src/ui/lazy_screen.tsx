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
 *
 * Not React's `lazy` with a Suspense boundary: React holds the content of a
 * boundary that showed its fallback back until 300 ms after the fallback, so
 * every screen would appear a third of a second after the tap however fast
 * its code came. Here the spinner is ordinary state and the screen is drawn
 * in the frame after its code arrives.
 */
import { useEffect, useState, type ComponentType } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { AppBackground } from './background';

type Loaded = { component: ComponentType<object> } | { error: unknown };

export function lazyScreen<M, K extends keyof M & string>(load: () => Promise<M>, name: K): M[K] {
  let loaded: Loaded | null = null;
  let loading: Promise<Loaded> | null = null;
  const fetchOnce = () =>
    (loading ??= load().then(
      (m) => (loaded = { component: m[name] as ComponentType<object> }),
      (error: unknown) => (loaded = { error }),
    ));
  // The props are the screen's own: the result is typed as the component it stands for.
  const Screen = (props: object) => {
    const [shown, setShown] = useState<Loaded | null>(loaded);
    useEffect(() => {
      if (shown) return;
      let live = true;
      void fetchOnce().then((l) => live && setShown(l));
      return () => {
        live = false;
      };
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    if (!shown) return <ScreenLoading />;
    // A module that cannot be fetched fails the screen as a render error, as a lazy component does.
    if ('error' in shown) throw shown.error;
    const Component = shown.component;
    return <Component {...props} />;
  };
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

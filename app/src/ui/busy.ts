/**
 * The busy flag of a screen's action, and whether the screen is still shown
 * when an awaited call comes back.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

/** A function that tells whether the calling component is still mounted. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * `[busy, run, running]`: `run(action)` sets the flag while the action runs and
 * refuses a second action meanwhile (a double tap must not save twice); it
 * resolves with the action's result, or undefined when it was refused.
 * `running()` tells at once whether an action runs, before the flag has
 * reached the screen, so a handler can stop before its checks.
 */
export function useBusy(): [boolean, <T>(action: () => Promise<T>) => Promise<T | undefined>, () => boolean] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const isMounted = useMounted();
  const run = useCallback(
    async <T>(action: () => Promise<T>): Promise<T | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      try {
        return await action();
      } finally {
        running.current = false;
        if (isMounted()) setBusy(false);
      }
    },
    [isMounted],
  );
  const isRunning = useCallback(() => running.current, []);
  return [busy, run, isRunning];
}

/**
 * Opening a link in another application (a UPI payment link, say). The web
 * has no answer to "did an application take it": navigating to the link is
 * the opening, and the page being hidden soon after is the sign that an
 * application came to the front. A page still visible after `waitMs` reports
 * the link as not opened.
 *
 * The navigation itself is a seam: a page may set `window.zawiyonOpenLink`
 * before the app starts (the browser tests do, to see the link and to make
 * the opening fail or hide the page), and that is called instead.
 */

declare global {
  interface Window {
    zawiyonOpenLink?: (url: string) => void;
  }
}

/** How long an application has to take the link, in milliseconds. */
export const LINK_OPEN_WAIT_MS = 1500;

/** Resolves true when the page was hidden within `waitMs` of navigating to `url`, false when not; rejects when navigating throws. */
export function openExternalLink(url: string, waitMs = LINK_OPEN_WAIT_MS): Promise<boolean> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (opened: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onHide);
      resolve(opened);
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') finish(true);
    };
    const onHide = () => finish(true);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onHide);
    const timer = setTimeout(() => finish(false), waitMs);
    try {
      const navigate = window.zawiyonOpenLink ?? ((to: string) => window.location.assign(to));
      navigate(url);
    } catch (err) {
      settled = true;
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onHide);
      reject(err);
    }
  });
}

/**
 * Timing a screen in Chromium from a tap or a key to the frame that shows its
 * result, in the page's own clock. Page scripts as text: tsx would wrap
 * functions handed to the page in a helper the page does not have.
 */

/** Notes the time of the next tap or key. */
export const ARM_CLOCK = `(() => {
  window.startedAt = undefined;
  const note = () => { window.startedAt ??= performance.now(); };
  document.addEventListener('pointerdown', note, { capture: true, once: true });
  document.addEventListener('keydown', note, { capture: true, once: true });
})()`;

/** Resolves with the time from the noted event to the frame in which `ready()` first holds. */
export const TIME_UNTIL = (ready: string, seconds = 30) => `new Promise((resolve, reject) => {
  const giveUp = setTimeout(() => reject(new Error('not shown within ${seconds} s')), ${seconds * 1000});
  const check = () => {
    if (window.startedAt !== undefined && (${ready})) {
      clearTimeout(giveUp);
      return resolve(performance.now() - window.startedAt);
    }
    requestAnimationFrame(check);
  };
  check();
})`;

/**
 * Timing in the page, for the browser benchmarks: from a tap or a key to the
 * frame in which the screen shows its result.
 *   await page.evaluate(ARM_CLOCK);
 *   await page.keyboard.press('a');
 *   const ms = await page.evaluate(TIME_UNTIL(`document.querySelector('[data-rows]') !== null`));
 */
// Page scripts as text: tsx would wrap functions handed to the page in a helper the page does not have.
/** Notes the time of the next tap or key, in the page's clock. */
export const ARM_CLOCK = `(() => {
  window.startedAt = undefined;
  const note = () => { window.startedAt ??= performance.now(); };
  document.addEventListener('pointerdown', note, { capture: true, once: true });
  document.addEventListener('keydown', note, { capture: true, once: true });
})()`;
/** Resolves with the time from the noted event to the frame in which `ready()` first holds. */
export const TIME_UNTIL = (ready: string) => `new Promise((resolve, reject) => {
  const giveUp = setTimeout(() => reject(new Error('not shown within 30 s')), 30000);
  const check = () => {
    if (window.startedAt !== undefined && (${ready})) {
      clearTimeout(giveUp);
      return resolve(performance.now() - window.startedAt);
    }
    requestAnimationFrame(check);
  };
  check();
})`;

/*
 * Exercises the navigation stack twice over: first mounted in React on the test environment's own
 * history, then as a bare `NavigationStack` on a hand-made window whose moves land late. In the
 * mounted tests the components hand a navigator out to the test body, which pushes and pops
 * through it, then compares the visible heading with the depth stored in the current history
 * entry. History moves land asynchronously, so depth is mostly awaited rather than read straight
 * after a call.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { NavigationProvider, NavigationStack, ScreenStack, useBackHandler, useNavigator, useRoute, type Navigator } from './navigator';

afterEach(cleanup);

/**
 * Set on each render of `Home`, so a test must mount first. It keeps working after `Home` is
 * replaced, because its methods close over the stack and not over the component.
 */
let nav: Navigator;

function Home() {
  nav = useNavigator();
  const [typed, setTyped] = useState('');
  return (
    <div>
      <h1>Home</h1>
      <input aria-label="note" value={typed} onChange={(e) => setTyped(e.target.value)} />
    </div>
  );
}

function Page({ name }: { name: string }) {
  const route = useRoute();
  return (
    <h1>
      {name}
      {route.isFirst ? ' (base)' : ''}
    </h1>
  );
}

function PageWithDialog({ dismissible }: { dismissible: boolean }) {
  const [open, setOpen] = useState(true);
  useBackHandler(open, () => setOpen(false), dismissible);
  return (
    <div>
      <h1>Dialog page</h1>
      {open ? (
        <div role="dialog">
          <button onClick={() => setOpen(false)}>Close</button>
        </div>
      ) : null}
    </div>
  );
}

function mount() {
  render(
    <NavigationProvider home={<Home />}>
      <ScreenStack />
    </NavigationProvider>,
  );
}

/**
 * Covered screens stay mounted but are aria-hidden, so `hidden: true` finds their headings too,
 * and the filter then keeps those whose own slot is visible.
 */
const visibleHeading = () =>
  screen.getAllByRole('heading', { hidden: true }).filter((h) => h.closest<HTMLElement>('[data-screen]')!.style.visibility === 'visible');

/**
 * Gives -1 when the current entry carries no navigation state, which keeps it distinct from 0, the
 * base screen's entry.
 */
const depth = () => (history.state?.zawiyonNavigation?.depth as number | undefined) ?? -1;

/**
 * Presses the browser's back button and waits for the stack to settle. The
 * popstate event comes later, while waitFor looks, and waitFor covers the
 * updates it causes; an act() around waitFor would not.
 */
async function back() {
  const before = depth();
  history.back();
  await waitFor(() => expect(depth()).not.toBe(before));
}

describe('the navigation stack', () => {
  it('pushes a screen above the current one and the back button returns to it with its state kept', async () => {
    mount();
    fireEvent.change(screen.getByLabelText('note'), { target: { value: 'half-typed' } });
    // `void` drops the promise of `push`, which settles only when the screen is popped; an `act`
    // that awaited it would not finish here.
    await act(async () => void nav.push(<Page name="Members" />));
    expect(visibleHeading().map((h) => h.textContent)).toEqual(['Members']);
    expect(document.querySelector('[data-screen="Page"]')).not.toBeNull();
    expect(depth()).toBe(1);

    await back();
    expect(visibleHeading().map((h) => h.textContent)).toEqual(['Home']);
    expect(screen.getByLabelText('note')).toHaveValue('half-typed');
    expect(document.querySelector('[data-screen="Page"]')).toBeNull();
  });

  it('hands the popped screen\'s result to the screen that pushed it, and consumes its history entry', async () => {
    mount();
    let result: Promise<unknown> = Promise.resolve();
    await act(async () => void (result = nav.push(<Page name="Settings" />)));
    await act(async () => nav.pop(true));
    await expect(result).resolves.toBe(true);
    await waitFor(() => expect(depth()).toBe(0));
    expect(visibleHeading().map((h) => h.textContent)).toEqual(['Home']);
  });

  it('replaces the base screen without a history entry, so the back button cannot return to it', async () => {
    mount();
    // Measured after mounting and compared relatively, since the tests share one history and
    // earlier ones leave entries in it.
    const length = history.length;
    await act(async () => nav.replace(<Page name="Gate" />));
    expect(visibleHeading().map((h) => h.textContent)).toEqual(['Gate (base)']);
    expect(history.length).toBe(length);
    expect(depth()).toBe(0);
    expect(nav.canPop()).toBe(false);
  });

  it('keeps the history in step when a screen is popped and another pushed at once', async () => {
    mount();
    await act(async () => void nav.push(<Page name="First" />));
    // The pop starts a move from depth 1 to 0, and the push arrives while it is under way, so no
    // entry is added yet. When the move lands, the stack still has two layers and pushes the entry
    // for depth 1 again.
    await act(async () => {
      nav.pop();
      void nav.push(<Page name="Second" />);
    });
    await waitFor(() => expect(depth()).toBe(1));
    expect(visibleHeading().map((h) => h.textContent)).toEqual(['Second']);
    await back();
    expect(visibleHeading().map((h) => h.textContent)).toEqual(['Home']);
  });

  it('closes a dismissible dialog on back and leaves its screen shown', async () => {
    mount();
    await act(async () => void nav.push(<PageWithDialog dismissible />));
    // One entry belongs to the page and one to its dialog, which registers itself in an effect
    // after the page renders.
    await waitFor(() => expect(depth()).toBe(2));
    await back();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(visibleHeading().map((h) => h.textContent)).toEqual(['Dialog page']);
    // The next back leaves the screen.
    await back();
    expect(visibleHeading().map((h) => h.textContent)).toEqual(['Home']);
  });

  it('ignores back while a dialog that does not allow it is open', async () => {
    mount();
    await act(async () => void nav.push(<PageWithDialog dismissible={false} />));
    await waitFor(() => expect(depth()).toBe(2));
    history.back();
    // The entry is taken back at once, so the browser ends up where it was.
    await waitFor(() => expect(depth()).toBe(2));
    // The wait above can pass before the back has landed, as the depth is still 2 then. This pause
    // lets the move and the re-pushed entry happen before the final checks.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(depth()).toBe(2);
  });

  it('gives a dialog that closed by itself its history entry back, so the next back leaves the screen', async () => {
    mount();
    await act(async () => void nav.push(<PageWithDialog dismissible />));
    await waitFor(() => expect(depth()).toBe(2));
    fireEvent.click(screen.getByText('Close'));
    await waitFor(() => expect(depth()).toBe(1));
    await back();
    expect(visibleHeading().map((h) => h.textContent)).toEqual(['Home']);
  });
});

/** A browser history whose moves land `delayMs` after they are asked for, as a busy browser's do. */
function slowWindow(delayMs: number) {
  const entries: unknown[] = [null];
  let index = 0;
  const listeners = new Set<(e: PopStateEvent) => void>();
  const history = {
    get state() {
      return entries[index];
    },
    pushState(state: unknown) {
      // Drops the entries ahead of the current one, as a browser does: pushing c at index 0 of [a,
      // b] leaves [a, c].
      entries.splice(index + 1, entries.length, state);
      index++;
    },
    replaceState(state: unknown) {
      entries[index] = state;
    },
    go(n: number) {
      // Until the timer fires, `state` still shows the old entry, which is what the stack sees
      // when it polls a slow move.
      setTimeout(() => {
        const to = index + n;
        if (to < 0 || to >= entries.length) return;
        index = to;
        for (const l of listeners) l({ state: entries[index] } as PopStateEvent);
      }, delayMs);
    },
    back() {
      this.go(-1);
    },
  };
  const win = {
    history,
    addEventListener: (_: string, l: (e: PopStateEvent) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (e: PopStateEvent) => void) => listeners.delete(l),
  };
  return { win: win as unknown as Window, depth: () => index };
}

describe('on a slow browser', () => {
  it('a dialog opened while the history is still going back over a closed one stays open', async () => {
    // The move lands at 1600 ms, after the stack's first check at 1000 ms. The checks up to 1500
    // ms find the old entry and keep waiting, the second dialog registers at about 1200 ms, and
    // the landing then gives it the entry at depth 1.
    const { win, depth } = slowWindow(1600);
    const stack = new NavigationStack(<Home />, win);
    stack.attach();
    const first = stack.addDialog(true, () => {});
    expect(depth()).toBe(1);
    stack.release(first);
    // The browser is still on the closed dialog's entry when the next one opens.
    await new Promise((r) => setTimeout(r, 1200));
    let closedByBack = false;
    stack.addDialog(true, () => (closedByBack = true));
    await new Promise((r) => setTimeout(r, 2500));
    expect(closedByBack).toBe(false);
    expect(depth()).toBe(1);
  });

  it('a travel under way when the navigator is detached reads no more of the window, and ends once it is attached again', async () => {
    const { win, depth } = slowWindow(100);
    let detached = false;
    let readWhileDetached = 0;
    const watched = new Proxy(win, {
      get(target, key) {
        if (detached && key === 'history') readWhileDetached++;
        return Reflect.get(target, key);
      },
    });
    const stack = new NavigationStack(<Home />, watched);
    const detach = stack.attach();
    stack.release(stack.addDialog(true, () => {}));
    detach();
    detached = true;
    // Outlasts the check due 1000 ms after the move began; the move itself lands at 100 ms with no
    // listener to hear it.
    await new Promise((r) => setTimeout(r, 1500));
    expect(readWhileDetached).toBe(0);
    detached = false;
    // Attaching again schedules the kept check after 250 ms; it finds depth 0 and ends the travel,
    // within the 600 ms allowed below.
    stack.attach();
    await new Promise((r) => setTimeout(r, 600));
    // The travel ended: a new dialog gets its own entry again.
    stack.addDialog(true, () => {});
    expect(depth()).toBe(1);
  });
});

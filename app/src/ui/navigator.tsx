/**
 * The navigation stack: screens are pushed with their arguments (as elements),
 * popped and replaced, and the stack is tied to the browser's history so that
 * the back button pops the top screen or closes the top dialog that allows it.
 *
 * History entries carry only a depth: the stack decides what each depth shows.
 * Screens below the top stay mounted (hidden), so they keep their state and
 * scroll position while a screen above them is shown, as on a phone.
 */
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';

interface ScreenLayer {
  kind: 'screen';
  id: number;
  element: ReactElement;
  resolve: (result: unknown) => void;
}
interface DialogLayer {
  kind: 'dialog';
  id: number;
  dismissible: boolean;
  onBack: () => void;
}
type Layer = ScreenLayer | DialogLayer;

const STATE_KEY = 'zawiyonNavigation';
interface EntryState {
  session: string;
  depth: number;
}

/** The name a screen is known by: its component's name. */
export function screenName(element: ReactElement): string {
  const type = element.type as string | { displayName?: string; name?: string };
  if (typeof type === 'string') return type;
  return type.displayName || type.name || 'Screen';
}

/**
 * The text, number and flag arguments a screen was opened with, as JSON: what
 * tests read to see that a card opened its screen with the right arguments,
 * whatever the screen draws of them.
 */
export function screenArgs(element: ReactElement): string {
  const props = (element.props ?? {}) as Record<string, unknown>;
  const plain = Object.entries(props).filter(([, v]) => ['string', 'number', 'boolean'].includes(typeof v));
  return JSON.stringify(Object.fromEntries(plain));
}

/** How long a history move of ours may take before the browser is taken not to have moved. */
const TRAVEL_PATIENCE_MS = 10_000;

export class NavigationStack {
  private layers: Layer[];
  private screens: ScreenLayer[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  /** Depth of the history entry the browser is on; 0 is the base screen's entry. */
  private depth = 0;
  /** A history.go of ours is under way; its popstate settles `depth`. */
  private travelling = false;
  private travelTimer: ReturnType<typeof setTimeout> | undefined;
  /** The check that ends the travel under way, kept so that a detach can stop it and an attach resume it. */
  private travelCheck: (() => void) | null = null;
  private attached = false;
  private readonly session = Math.random().toString(36).slice(2) + Date.now().toString(36);

  constructor(
    home: ReactElement,
    private readonly win: Window | null = typeof window === 'undefined' ? null : window,
  ) {
    this.layers = [this.makeScreen(home, () => {})];
    this.refresh();
  }

  // -- for React ------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getScreens = (): readonly ScreenLayer[] => this.screens;

  /** Starts following the browser's back and forward buttons. */
  attach(): () => void {
    const win = this.win;
    if (!win) return () => {};
    if (!this.attached) {
      this.attached = true;
      win.history.replaceState({ ...(win.history.state ?? {}), ...this.entry(this.depth) }, '');
    }
    win.addEventListener('popstate', this.onPopState);
    if (this.travelling && this.travelCheck) this.travelTimer = setTimeout(this.travelCheck, 250);
    this.sync();
    return () => {
      win.removeEventListener('popstate', this.onPopState);
      // Detached, the window may be gone before the check would run.
      clearTimeout(this.travelTimer);
    };
  }

  // -- the operations screens use -------------------------------------------

  /** Shows `element` above the current screen; resolves with what the screen is popped with. */
  push(element: ReactElement): Promise<unknown> {
    return new Promise((resolve) => {
      this.layers.push(this.makeScreen(element, resolve));
      this.changed();
    });
  }

  /** Removes the top screen (and any dialog of it still registered), handing `result` to its opener. */
  pop(result?: unknown): boolean {
    const index = this.topScreenIndex();
    if (index <= 0) return false;
    const [screen] = this.layers.splice(index) as [ScreenLayer];
    this.changed();
    screen.resolve(result);
    return true;
  }

  /** Shows `element` in place of the top screen, which can never be returned to. */
  replace(element: ReactElement): void {
    const index = this.topScreenIndex();
    const old = this.layers[index] as ScreenLayer;
    // The new screen answers the old one's opener.
    this.layers.splice(index, this.layers.length - index, this.makeScreen(element, old.resolve));
    this.changed();
  }

  canPop(): boolean {
    return this.topScreenIndex() > 0;
  }

  /** Closes every screen and dialog above the base screen; their openers get no result. */
  popToBase(): void {
    if (this.layers.length <= 1) return;
    const closed = this.layers.splice(1).reverse();
    this.changed();
    for (const layer of closed) if (layer.kind === 'screen') layer.resolve(undefined);
  }

  /** Registers an open dialog so that the back button reaches it; returns its id for `release`. */
  addDialog(dismissible: boolean, onBack: () => void): number {
    const id = this.nextId++;
    this.layers.push({ kind: 'dialog', id, dismissible, onBack });
    this.changed();
    return id;
  }

  /** Forgets a layer (a dialog that closed by itself); its history entry is consumed. */
  release(id: number): void {
    const index = this.layers.findIndex((l) => l.id === id);
    if (index < 0) return;
    this.layers.splice(index, 1);
    this.changed();
  }

  // -- history --------------------------------------------------------------

  private onPopState = (event: PopStateEvent): void => {
    const win = this.win!;
    const state = (event.state as Record<string, EntryState> | null)?.[STATE_KEY];
    if (!state || state.session !== this.session) {
      // An entry from before this start (the page was reloaded on a pushed
      // screen): the app is at its base, so going back means leaving it.
      win.history.back();
      return;
    }
    if (this.travelling) {
      this.endTravel(state.depth);
      return;
    }
    if (state.depth < this.depth) {
      let backs = this.depth - state.depth;
      this.depth = state.depth;
      while (backs-- > 0 && this.backOnce());
    } else {
      this.depth = state.depth;
    }
    // Forward, or a layer that refused the back: the history is brought back in line.
    this.sync();
  };

  private backOnce(): boolean {
    if (this.layers.length <= 1) return false;
    const top = this.layers[this.layers.length - 1];
    if (top.kind === 'dialog') {
      if (!top.dismissible) return false;
      this.layers.pop();
      this.refresh();
      top.onBack();
      return true;
    }
    this.layers.pop();
    this.refresh();
    top.resolve(undefined);
    return true;
  }

  /** Makes the browser's history as deep as the stack: pushes entries, or goes back over spare ones. */
  private sync(): void {
    const win = this.win;
    if (!win || !this.attached || this.travelling) return;
    const target = this.layers.length - 1;
    if (this.depth > target) {
      this.travelling = true;
      const from = this.depth;
      const started = Date.now();
      // Should the browser not answer (it had fewer entries than we thought), read where it is.
      // A busy browser can take more than a second to move; ending the travel while it is still
      // on the old entry would go back a second time, and the late popstate of the first move
      // would then close whatever dialog had opened meanwhile. So wait while nothing has moved.
      const check = () => {
        const state = (win.history.state as Record<string, EntryState> | null)?.[STATE_KEY];
        const stillThere = state?.session === this.session && state.depth === from;
        if (stillThere && Date.now() - started < TRAVEL_PATIENCE_MS) {
          this.travelTimer = setTimeout(check, 250);
          return;
        }
        this.endTravel(state?.session === this.session ? state.depth : target);
      };
      this.travelCheck = check;
      this.travelTimer = setTimeout(check, 1000);
      win.history.go(target - this.depth);
      return;
    }
    while (this.depth < target) {
      this.depth++;
      win.history.pushState(this.entry(this.depth), '');
    }
  }

  private endTravel(depth: number): void {
    clearTimeout(this.travelTimer);
    this.travelCheck = null;
    this.travelling = false;
    this.depth = depth;
    this.sync();
  }

  // -- bookkeeping ----------------------------------------------------------

  private entry(depth: number): Record<string, EntryState> {
    return { [STATE_KEY]: { session: this.session, depth } };
  }

  private makeScreen(element: ReactElement, resolve: (result: unknown) => void): ScreenLayer {
    return { kind: 'screen', id: this.nextId++, element, resolve };
  }

  private topScreenIndex(): number {
    for (let i = this.layers.length - 1; i >= 0; i--) if (this.layers[i].kind === 'screen') return i;
    return -1;
  }

  private changed(): void {
    this.refresh();
    this.sync();
  }

  private refresh(): void {
    const screens = this.layers.filter((l): l is ScreenLayer => l.kind === 'screen');
    const same = screens.length === this.screens.length && screens.every((s, i) => s === this.screens[i]);
    if (same) return;
    this.screens = screens;
    for (const l of [...this.listeners]) l();
  }
}

// ---------------------------------------------------------------------------

export interface Navigator {
  /** Shows a screen above the current one, e.g. `push(<MembersScreen masjidId={id} />)`; resolves when it is popped. */
  push(element: ReactElement): Promise<unknown>;
  /** Closes the top screen, handing `result` to the screen that pushed it. */
  pop(result?: unknown): void;
  /** Shows a screen in place of the top one. */
  replace(element: ReactElement): void;
  canPop(): boolean;
  /** Closes every screen above the base one (the gate, when the signed-in person changes). */
  popToBase(): void;
}

export interface Route {
  /** This screen is the one shown (no screen above it). */
  isCurrent: boolean;
  /** This screen is the base of the stack (it has nothing to go back to). */
  isFirst: boolean;
}

const StackContext = createContext<NavigationStack | null>(null);
const RouteContext = createContext<Route>({ isCurrent: true, isFirst: true });

/** Holds the stack whose base screen is `home`. */
export function NavigationProvider({ home, children }: { home: ReactElement; children: ReactNode }) {
  const [stack] = useState(() => new NavigationStack(home));
  useEffect(() => stack.attach(), [stack]);
  return <StackContext.Provider value={stack}>{children}</StackContext.Provider>;
}

function useStack(): NavigationStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('useNavigator needs a NavigationProvider above it');
  return stack;
}

export function useNavigator(): Navigator {
  const stack = useStack();
  return useMemo(
    () => ({
      push: (element) => stack.push(element),
      pop: (result) => void stack.pop(result),
      replace: (element) => stack.replace(element),
      canPop: () => stack.canPop(),
      popToBase: () => stack.popToBase(),
    }),
    [stack],
  );
}

/** Where the calling screen stands in the stack. */
export function useRoute(): Route {
  return useContext(RouteContext);
}

/**
 * While `open`, the back button calls `onBack` instead of leaving the screen
 * (when `dismissible`), or does nothing (when not: a progress dialog).
 */
export function useBackHandler(open: boolean, onBack: () => void, dismissible = true): void {
  const stack = useContext(StackContext);
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  useEffect(() => {
    if (!open || !stack) return;
    const id = stack.addDialog(dismissible, () => onBackRef.current());
    return () => stack.release(id);
  }, [open, dismissible, stack]);
}

/** Every screen of the stack; only the top one is visible and reachable. */
export function ScreenStack() {
  const stack = useStack();
  const screens = useSyncExternalStore(stack.subscribe, stack.getScreens, stack.getScreens);
  return (
    <>
      {screens.map((layer, i) => (
        <ScreenSlot key={layer.id} layer={layer} isCurrent={i === screens.length - 1} isFirst={i === 0} />
      ))}
    </>
  );
}

function ScreenSlot({ layer, isCurrent, isFirst }: { layer: ScreenLayer; isCurrent: boolean; isFirst: boolean }) {
  const route = useMemo(() => ({ isCurrent, isFirst }), [isCurrent, isFirst]);
  return (
    <RouteContext.Provider value={route}>
      <div
        data-screen={screenName(layer.element)}
        data-screen-args={screenArgs(layer.element)}
        inert={!isCurrent}
        aria-hidden={!isCurrent || undefined}
        style={{
          position: 'fixed',
          inset: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          // Hidden, not removed from layout, so the screen keeps its scroll position.
          visibility: isCurrent ? 'visible' : 'hidden',
          background: '#ffffff',
        }}
      >
        {layer.element}
      </div>
    </RouteContext.Provider>
  );
}

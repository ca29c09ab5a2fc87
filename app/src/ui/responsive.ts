/**
 * Sizes that follow the screen's width in logical pixels (CSS pixels), in the
 * three steps every screen uses, and the dashboards' grid rule.
 */
import { useEffect, useState } from 'react';

export type SizeStep = 'narrow' | 'medium' | 'wide';

/** narrow below 400, medium from 400 to below 600, wide from 600. */
export function sizeStep(width: number): SizeStep {
  if (width < 400) return 'narrow';
  if (width < 600) return 'medium';
  return 'wide';
}

/** The value for the width's step, e.g. `bySize(w, 16, 24, 32)`. */
export function bySize<T>(width: number, narrow: T, medium: T, wide: T): T {
  const step = sizeStep(width);
  return step === 'narrow' ? narrow : step === 'medium' ? medium : wide;
}

/** Columns of a dashboard's card grid: 4 when the width exceeds 900, 3 when it exceeds 600, else 2. */
export function dashboardColumns(width: number): number {
  if (width > 900) return 4;
  if (width > 600) return 3;
  return 2;
}

const windowWidth = () => (typeof window === 'undefined' ? 390 : window.innerWidth);

/** The window's width, following resizes and turns of the phone. */
export function useScreenWidth(): number {
  const [width, setWidth] = useState(windowWidth);
  useEffect(() => {
    const onResize = () => setWidth(windowWidth());
    window.addEventListener('resize', onResize);
    onResize();
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/**
 * The width of an element, following its changes: what a grid has inside its
 * padding and beside a scroll bar, which the window's width does not tell.
 * Hand the returned callback to the element as its `ref`; the width is 0
 * until the element has been laid out. A callback rather than a ref object,
 * because an element inside a dialog's portal appears after the first render.
 */
export function useElementWidth<T extends HTMLElement>(): [ref: (element: T | null) => void, width: number] {
  const [element, setElement] = useState<T | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    if (!element) return;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, width];
}

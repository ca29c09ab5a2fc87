/*
 * Checks the message bars in two parts: first messageDuration as a pure function, then the
 * rendered provider with its queue. The second part drives the provider through the object
 * useMessages returns and moves a faked clock by hand, so waits of up to a minute take no real
 * time.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MessageProvider, messageDuration, useMessages, type Messages } from './messages';

describe('how long a message bar stays', () => {
  // An action outranks a set time, so 3000 with an action gives null. NaN is not clamped but falls
  // back to 4000.
  it.each([
    ['no time given', {}, 4000],
    ['a time the screen sets', { durationMs: 3000 }, 3000],
    ['a time below 2 s is raised to 2 s', { durationMs: 500 }, 2000],
    ['a time above 6 s is cut to 6 s', { durationMs: 10_000 }, 6000],
    ['a time that is no number', { durationMs: Number.NaN }, 4000],
    ['a bar with an action stays until dismissed', { action: { label: 'Retry', onClick: () => {} } }, null],
    ['an action bar stays even when a time is set', { durationMs: 3000, action: { label: 'View', onClick: () => {} } }, null],
    ['a progress bar may stay 30 s', { progress: true }, 30_000],
    ['a progress bar is cut to 30 s', { progress: true, durationMs: 60_000 }, 30_000],
  ])('%s', (_what, options, ms) => {
    expect(messageDuration(options)).toBe(ms);
  });
});

describe('the message bar host', () => {
  let messages: Messages;
  // Hooks run only inside a component, so this one hands the provider's functions out to the
  // tests.
  function Grab() {
    messages = useMessages();
    return null;
  }
  beforeEach(() => {
    // Faked before any bar is shown, since advance moves only timers that were set on the fake
    // clock.
    vi.useFakeTimers();
    render(
      <MessageProvider>
        <Grab />
      </MessageProvider>,
    );
  });
  afterEach(() => {
    // Unmounting comes first, so that a pending bar timer is cleared on the same fake clock that
    // set it.
    cleanup();
    vi.useRealTimers();
  });
  const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

  it('shows a bar for 4 s, then the next one in the queue', () => {
    act(() => {
      messages.showSuccess('Saved');
      messages.showError('Error: offline');
    });
    expect(screen.getByText('Saved')).toBeInTheDocument();
    expect(screen.queryByText('Error: offline')).toBeNull();
    // One millisecond short of the default 4000. The second bar's own timer starts only once it
    // heads the queue.
    advance(3999);
    expect(screen.getByText('Saved')).toBeInTheDocument();
    advance(1);
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByText('Error: offline')).toBeInTheDocument();
  });

  it.each([
    ['error', 'showError', 'rgb(229, 57, 53)'],
    ['warning', 'showWarning', 'rgb(239, 108, 0)'],
    ['success', 'showSuccess', 'rgb(67, 160, 71)'],
  ] as const)('colours a %s bar', (kind, method, colour) => {
    act(() => void messages[method]('Note'));
    // The text sits in a nested span, while the kind and the background are on the bar around it.
    const bar = screen.getByText('Note').closest<HTMLElement>('[data-kind]')!;
    expect(bar.dataset.kind).toBe(kind);
    expect(getComputedStyle(bar).backgroundColor).toBe(colour);
  });

  it('keeps a bar with an action until it is dismissed, and runs the action', () => {
    const retry = vi.fn();
    act(() => void messages.showError('Failed to load', { action: { label: 'Retry', onClick: retry } }));
    // With an action no timer is set at all, so even a minute changes nothing.
    advance(60_000);
    expect(screen.getByText('Failed to load')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Retry'));
    expect(retry).toHaveBeenCalledOnce();
    expect(screen.queryByText('Failed to load')).toBeNull();
  });

  it('removes a progress bar when the screen closes it, and a queued bar before it is shown', () => {
    let progress = { close() {} };
    let queued = { close() {} };
    act(() => {
      progress = messages.showMessage('Deleting category...', { progress: true });
      queued = messages.showWarning('Never shown');
      messages.showSuccess('Category deleted');
    });
    // Past the 6 s limit of ordinary bars but within the 30 s of a progress bar.
    advance(10_000);
    expect(screen.getByText('Deleting category...')).toBeInTheDocument();
    act(() => {
      // Closed while still waiting, it leaves the middle of the queue, so the success bar follows
      // the progress bar directly.
      queued.close();
      progress.close();
    });
    expect(screen.queryByText('Deleting category...')).toBeNull();
    expect(screen.queryByText('Never shown')).toBeNull();
    expect(screen.getByText('Category deleted')).toBeInTheDocument();
  });
});

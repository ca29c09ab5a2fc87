/*
 * Drives the dialogs as a user would, through a small app whose home screen hands its
 * `useDialogs()` result to the tests. Each test opens a dialog from outside React, acts on it by
 * button, key or browser history, and then checks the promise, the screen and the depth recorded
 * in the history state. That depth shows whether an open dialog holds a history entry of its own,
 * so steps that go back first wait for it to reach 1.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { DialogProvider, useDialogs, type Dialogs } from './dialogs';
import { NavigationProvider, ScreenStack } from './navigator';

/**
 * Set whenever `Home` renders, so it is ready once `beforeEach` has rendered the tree.
 */
let dialogs: Dialogs;
function Home() {
  dialogs = useDialogs();
  return <h1>Home</h1>;
}

/**
 * Reads -1 when the history state carries no navigation record, which keeps that case apart from
 * depth 0, the home screen with nothing open.
 */
const depth = () => (history.state?.zawiyonNavigation?.depth as number | undefined) ?? -1;

beforeEach(() => {
  render(
    <NavigationProvider home={<Home />}>
      <DialogProvider>
        <ScreenStack />
      </DialogProvider>
    </NavigationProvider>,
  );
});
afterEach(cleanup);

describe('the confirmation dialog', () => {
  it.each([
    ['the confirming button', 'Delete', true],
    ['Cancel', 'Cancel', false],
  ])('answers %s with %s', async (_what, button, answer) => {
    // Starts as the opposite of the expected answer, so the test can't pass on the placeholder.
    let result: Promise<boolean> = Promise.resolve(!answer);
    // `void` keeps the promise from being returned to `act`, which would otherwise wait for an
    // answer that only the later click gives.
    act(() => void (result = dialogs.confirm({ title: 'Delete category?', confirmText: 'Delete', destructive: true })));
    fireEvent.click(await screen.findByRole('button', { name: button }));
    await expect(result).resolves.toBe(answer);
    await waitFor(() => expect(screen.queryByText('Delete category?')).toBeNull());
  });

  it('is closed by the back button, which answers no', async () => {
    let result: Promise<boolean> = Promise.resolve(true);
    act(() => void (result = dialogs.confirm({ title: 'Remove member?' })));
    // Going back before the dialog's entry is in the history would leave the home screen instead
    // of closing the dialog.
    await waitFor(() => expect(depth()).toBe(1));
    await act(async () => history.back());
    await expect(result).resolves.toBe(false);
    // Only the dialog was closed: the back step did not also take the screen away.
    expect(screen.getByRole('heading', { name: 'Home' })).toBeInTheDocument();
  });

  it('enables the confirming button only for the exact text asked for', async () => {
    act(() => void dialogs.confirm({ title: 'Delete class', typeToConfirm: 'DELETE', confirmText: 'Delete' }));
    const confirm = await screen.findByRole('button', { name: 'Delete' });
    const field = screen.getByLabelText('Type DELETE to confirm');
    // Neither case nor a trailing blank is forgiven. The matching text comes last, so the button
    // is seen to go from disabled to enabled.
    for (const [typed, enabled] of [
      ['delete', false],
      ['DELETE ', false],
      ['DELETE', true],
    ] as const) {
      fireEvent.change(field, { target: { value: typed } });
      if (enabled) expect(confirm).toBeEnabled();
      else expect(confirm).toBeDisabled();
    }
  });
});

describe('a confirmation that runs its action while it stays open', () => {
  it('keeps its typed word after a failed action and closes, answering yes, after one that succeeds', async () => {
    // The first press takes `false` and the second `true`, with `runs` as both the index and the
    // count of calls.
    const outcomes = [false, true];
    let runs = 0;
    let result: Promise<boolean> = Promise.resolve(false);
    let settled = false;
    act(() => {
      result = dialogs.confirm({
        title: 'Final Confirmation',
        typeToConfirm: 'DELETE',
        typeLabel: 'Type DELETE',
        confirmText: 'Delete Permanently',
        onConfirm: async () => outcomes[runs++],
      });
      void result.then(() => (settled = true));
    });
    const field = await screen.findByLabelText('Type DELETE');
    expect(field).toHaveAttribute('placeholder', 'DELETE');
    fireEvent.change(field, { target: { value: 'DELETE' } });
    fireEvent.click(screen.getByRole('button', { name: 'Delete Permanently' }));
    await waitFor(() => expect(runs).toBe(1));
    // `runs` goes up before the dialog has handled the outcome, so this pause gives a wrong close
    // or answer time to show.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(settled).toBe(false);
    expect(screen.getByLabelText('Type DELETE')).toHaveValue('DELETE');
    expect(screen.getByRole('button', { name: 'Delete Permanently' })).toBeEnabled();

    fireEvent.click(screen.getByRole('button', { name: 'Delete Permanently' }));
    await expect(result).resolves.toBe(true);
    expect(runs).toBe(2);
    await waitFor(() => expect(screen.queryByText('Final Confirmation')).toBeNull());
  });

  // A throw counts as a failed action and doesn't reject the promise. Cancel skips `onConfirm`, so
  // `runs` stays at 1.
  it('stays open when the action throws, and Cancel then answers no without running it', async () => {
    let runs = 0;
    let result: Promise<boolean> = Promise.resolve(true);
    act(() => {
      result = dialogs.confirm({
        title: 'Final Confirmation',
        confirmText: 'Delete Permanently',
        onConfirm: async () => {
          runs++;
          throw new Error('offline');
        },
      });
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Delete Permanently' }));
    await waitFor(() => expect(runs).toBe(1));
    expect(screen.getByText('Final Confirmation')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toBe(false);
    expect(runs).toBe(1);
  });
});

describe('the progress dialog', () => {
  it('stays through the back button and Escape until the action closes it', async () => {
    let progress = { update(_m: string) {}, close() {} };
    act(() => void (progress = dialogs.showProgress('Generating report...')));
    await waitFor(() => expect(depth()).toBe(1));
    await act(async () => {
      history.back();
      // `history.back()` takes effect later, so the test waits before looking at what it did.
      await new Promise((r) => setTimeout(r, 50));
    });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.getByText('Generating report...')).toBeInTheDocument();
    // The back step used up the dialog's entry, so a depth of 1 means it was put back and the next
    // press is caught too.
    await waitFor(() => expect(depth()).toBe(1));

    act(() => progress.update('Saving...'));
    expect(screen.getByText('Saving...')).toBeInTheDocument();
    act(() => progress.close());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Closing from code must also give up the history entry, or the user's next back press would
    // seem to do nothing.
    await waitFor(() => expect(depth()).toBe(0));
  });
});

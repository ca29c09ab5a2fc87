import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { DialogProvider, useDialogs, type Dialogs } from './dialogs';
import { NavigationProvider, ScreenStack } from './navigator';

let dialogs: Dialogs;
function Home() {
  dialogs = useDialogs();
  return <h1>Home</h1>;
}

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
    let result: Promise<boolean> = Promise.resolve(!answer);
    act(() => void (result = dialogs.confirm({ title: 'Delete category?', confirmText: 'Delete', destructive: true })));
    fireEvent.click(await screen.findByRole('button', { name: button }));
    await expect(result).resolves.toBe(answer);
    await waitFor(() => expect(screen.queryByText('Delete category?')).toBeNull());
  });

  it('is closed by the back button, which answers no', async () => {
    let result: Promise<boolean> = Promise.resolve(true);
    act(() => void (result = dialogs.confirm({ title: 'Remove member?' })));
    await waitFor(() => expect(depth()).toBe(1));
    await act(async () => history.back());
    await expect(result).resolves.toBe(false);
    expect(screen.getByRole('heading', { name: 'Home' })).toBeInTheDocument();
  });

  it('enables the confirming button only for the exact text asked for', async () => {
    act(() => void dialogs.confirm({ title: 'Delete class', typeToConfirm: 'DELETE', confirmText: 'Delete' }));
    const confirm = await screen.findByRole('button', { name: 'Delete' });
    const field = screen.getByLabelText('Type DELETE to confirm');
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

describe('the progress dialog', () => {
  it('stays through the back button and Escape until the action closes it', async () => {
    let progress = { update(_m: string) {}, close() {} };
    act(() => void (progress = dialogs.showProgress('Generating report...')));
    await waitFor(() => expect(depth()).toBe(1));
    await act(async () => {
      history.back();
      await new Promise((r) => setTimeout(r, 50));
    });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.getByText('Generating report...')).toBeInTheDocument();
    await waitFor(() => expect(depth()).toBe(1));

    act(() => progress.update('Saving...'));
    expect(screen.getByText('Saving...')).toBeInTheDocument();
    act(() => progress.close());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(depth()).toBe(0));
  });
});

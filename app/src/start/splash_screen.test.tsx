/*
 * Renders the whole app and steps a fake clock to the moment the splash gives way to the gate.
 * Real timers then return so that the sign-in screen can appear, and the history length is
 * compared with its starting value.
 */
import '@testing-library/jest-dom/vitest';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { deleteApp, initializeApp } from '@zawiyon/cloud';
import { ZawiyonApp } from '../zawiyon_app';

// Nobody is signed in and no server answers: the gate can only show the sign-in screen.
const app = initializeApp({ serverUrl: 'http://127.0.0.1:9' });
// Unmounts the page first, so no component still uses the app when it is deleted.
afterAll(async () => {
  cleanup();
  await deleteApp(app);
});

describe('the splash screen', () => {
  it('shows "Zawiyon" and "Loading..." for 1500 ms, then puts the gate in its place', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const entries = history.length;
      render(<ZawiyonApp />);
      expect(screen.getByRole('heading', { name: 'Zawiyon' })).toBeInTheDocument();
      expect(screen.getByText('Loading...')).toBeInTheDocument();
      expect(document.title).toBe('Zawiyon');

      // 1499 ms, then 1 more, pins the change to exactly 1500 ms.
      await act(async () => void vi.advanceTimersByTime(1499));
      expect(screen.getByText('Loading...')).toBeInTheDocument();

      await act(async () => void vi.advanceTimersByTime(1));
      expect(screen.queryByText('Loading...')).toBeNull();
      expect(document.querySelector('[data-screen="SplashScreen"]')).toBeNull();
      expect(document.querySelector('[data-screen="AuthWrapper"]')).not.toBeNull();
      // `findByLabelText` waits on timers, which would stand still while faked.
      vi.useRealTimers();
      expect(await screen.findByLabelText('Email or Masjid ID')).toBeInTheDocument();
      // A replacement: no history entry leads back to the splash.
      expect(history.length).toBe(entries);
    } finally {
      vi.useRealTimers();
    }
  });
});

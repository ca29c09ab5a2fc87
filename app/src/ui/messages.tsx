/**
 * Message bars: one at a time at the bottom of the window, the others queued.
 * A bar stays 4 s, or 2 to 6 s when the screen says so; a bar with an action
 * ("View", "Retry", ...) stays until it is dismissed; a progress bar stays
 * until the screen closes it (at most 30 s). Errors are red, warnings orange,
 * successes green.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import CircularProgress from '@mui/material/CircularProgress';
import Box from '@mui/material/Box';
import CloseIcon from '@mui/icons-material/Close';
import { appColors } from './theme';

export type MessageKind = 'info' | 'success' | 'warning' | 'error';

export interface MessageOptions {
  kind?: MessageKind;
  /** Milliseconds; kept between 2 and 6 s (progress bars: up to 30 s). */
  durationMs?: number;
  /** A button on the bar; the bar then stays until dismissed. */
  action?: { label: string; onClick: () => void };
  /** Shows a spinner; the bar stays until closed through its handle, at most 30 s. */
  progress?: boolean;
  /** A background of its own, in place of the kind's (a bar that must stand out from the others). */
  color?: string;
}

export interface MessageHandle {
  /** Removes the bar, whether shown or still queued. */
  close(): void;
}

export interface Messages {
  showMessage(text: ReactNode, options?: MessageOptions): MessageHandle;
  showError(text: ReactNode, options?: Omit<MessageOptions, 'kind'>): MessageHandle;
  showWarning(text: ReactNode, options?: Omit<MessageOptions, 'kind'>): MessageHandle;
  showSuccess(text: ReactNode, options?: Omit<MessageOptions, 'kind'>): MessageHandle;
  /** Dismisses the bar shown now; the next queued one follows. */
  hideCurrent(): void;
}

export const DEFAULT_MESSAGE_MS = 4000;
const MIN_MESSAGE_MS = 2000;
const MAX_MESSAGE_MS = 6000;
const MAX_PROGRESS_MS = 30_000;

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** How long a bar stays by itself, in milliseconds; null: until dismissed. */
export function messageDuration(options: MessageOptions = {}): number | null {
  if (options.progress) return clamp(options.durationMs ?? MAX_PROGRESS_MS, MIN_MESSAGE_MS, MAX_PROGRESS_MS);
  if (options.action) return null;
  if (options.durationMs === undefined || !Number.isFinite(options.durationMs)) return DEFAULT_MESSAGE_MS;
  return clamp(options.durationMs, MIN_MESSAGE_MS, MAX_MESSAGE_MS);
}

const barColors: Record<MessageKind, string> = {
  info: '#323232',
  success: appColors.success,
  warning: appColors.warning,
  error: appColors.error,
};

interface Bar {
  id: number;
  text: ReactNode;
  options: MessageOptions;
}

const MessagesContext = createContext<Messages | null>(null);

export function useMessages(): Messages {
  const messages = useContext(MessagesContext);
  if (!messages) throw new Error('useMessages needs a MessageProvider above it');
  return messages;
}

export function MessageProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Bar[]>([]);
  const nextId = useRef(1);
  const current = queue[0];

  const remove = useCallback((id: number) => setQueue((q) => q.filter((b) => b.id !== id)), []);

  const showMessage = useCallback(
    (text: ReactNode, options: MessageOptions = {}): MessageHandle => {
      const id = nextId.current++;
      setQueue((q) => [...q, { id, text, options }]);
      return { close: () => remove(id) };
    },
    [remove],
  );

  const messages = useMemo<Messages>(
    () => ({
      showMessage,
      showError: (text, options) => showMessage(text, { ...options, kind: 'error' }),
      showWarning: (text, options) => showMessage(text, { ...options, kind: 'warning' }),
      showSuccess: (text, options) => showMessage(text, { ...options, kind: 'success' }),
      hideCurrent: () => setQueue((q) => q.slice(1)),
    }),
    [showMessage],
  );

  useEffect(() => {
    if (!current) return;
    const ms = messageDuration(current.options);
    if (ms === null) return;
    const timer = setTimeout(() => remove(current.id), ms);
    return () => clearTimeout(timer);
  }, [current, remove]);

  const kind = current?.options.kind ?? 'info';
  const action = current?.options.action;
  return (
    <MessagesContext.Provider value={messages}>
      {children}
      {/* One Snackbar per bar (by key), so each starts its own entrance. */}
      <Snackbar
        key={current?.id}
        open={!!current}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ zIndex: 2000 }}
      >
        <SnackbarContent
          role={kind === 'error' || kind === 'warning' ? 'alert' : 'status'}
          data-kind={kind}
          sx={{ backgroundColor: current?.options.color ?? barColors[kind], color: '#ffffff', width: '100%', flexWrap: 'nowrap' }}
          message={
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              {current?.options.progress ? <CircularProgress size={18} thickness={5} sx={{ color: '#ffffff' }} /> : null}
              <span>{current?.text}</span>
            </Box>
          }
          action={
            action && current ? (
              <>
                <Button
                  size="small"
                  sx={{ color: '#ffffff', fontWeight: 700 }}
                  onClick={() => {
                    remove(current.id);
                    action.onClick();
                  }}
                >
                  {action.label}
                </Button>
                <IconButton size="small" aria-label="Dismiss" sx={{ color: '#ffffff' }} onClick={() => remove(current.id)}>
                  <CloseIcon fontSize="small" />
                </IconButton>
              </>
            ) : undefined
          }
        />
      </Snackbar>
    </MessagesContext.Provider>
  );
}

/** A message bar's text after its icon. */
export function withIcon(icon: ReactNode, text: string): ReactNode {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
      {icon}
      <span>{text}</span>
    </Box>
  );
}

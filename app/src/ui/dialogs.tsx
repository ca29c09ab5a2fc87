/**
 * Dialogs tied to the back button: `AppDialog` for a screen's own dialogs,
 * `useDialogs().confirm` for the question before a destructive action, and
 * `useDialogs().showProgress` for the modal progress dialog of a long action.
 */
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import DialogContent from '@mui/material/DialogContent';
import DialogActions from '@mui/material/DialogActions';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { useBackHandler } from './navigator';

export interface AppDialogProps extends Omit<DialogProps, 'onClose'> {
  /** Called when the dialog is dismissed: back button, Escape, a tap outside. */
  onClose: () => void;
  /** false: only the dialog's own buttons close it (back, Escape and taps outside do nothing). */
  dismissible?: boolean;
}

/** MUI's Dialog, closed by the back button when `dismissible`. */
export function AppDialog({ open, onClose, dismissible = true, children, ...rest }: AppDialogProps) {
  useBackHandler(open, onClose, dismissible);
  return (
    // Without onClose, MUI's Dialog ignores Escape and taps outside.
    <Dialog {...rest} open={open} onClose={dismissible ? () => onClose() : undefined}>
      {children}
    </Dialog>
  );
}

export interface ConfirmOptions {
  title: ReactNode;
  message?: ReactNode;
  /** Text of the confirming button; "Confirm" unless given. */
  confirmText?: string;
  cancelText?: string;
  /** Shows the confirming button in red. */
  destructive?: boolean;
  /** The confirming button stays disabled until exactly this text is typed (e.g. "DELETE"). */
  typeToConfirm?: string;
  /** Label of the field for `typeToConfirm`. */
  typeLabel?: string;
  /** Colour of the confirming button, in place of the one `destructive` gives ("warning" for a first of two questions). */
  confirmColor?: 'primary' | 'warning' | 'error';
  /** Shown under the typed field (or under the message when there is none). */
  note?: ReactNode;
  /**
   * The action itself, run on the confirming press while the dialog stays open
   * (under a progress dialog, say): true closes it and `confirm` resolves true;
   * false, or a throw, leaves it open with what was typed, so a failed
   * deletion can be pressed again without typing the word a second time.
   */
  onConfirm?: () => Promise<boolean>;
}

export interface ProgressHandle {
  update(message: ReactNode): void;
  close(): void;
}

export interface Dialogs {
  /** Asks; resolves true only when the confirming button is pressed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Shows a modal progress dialog that nothing but `close` removes. */
  showProgress(message: ReactNode): ProgressHandle;
}

export function ConfirmDialog({
  open,
  options,
  onAnswer,
}: {
  open: boolean;
  options: ConfirmOptions;
  onAnswer: (confirmed: boolean) => void | Promise<void>;
}) {
  const [typed, setTyped] = useState('');
  const needsText = options.typeToConfirm !== undefined;
  const ready = !needsText || typed === options.typeToConfirm;
  return (
    <AppDialog open={open} onClose={() => void onAnswer(false)} fullWidth maxWidth="xs">
      <DialogTitle>{options.title}</DialogTitle>
      <DialogContent>
        {typeof options.message === 'string' ? <Typography>{options.message}</Typography> : options.message}
        {needsText ? (
          <TextField
            autoFocus
            fullWidth
            margin="normal"
            label={options.typeLabel ?? `Type ${options.typeToConfirm} to confirm`}
            placeholder={options.typeToConfirm}
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
          />
        ) : null}
        {typeof options.note === 'string' ? <Typography>{options.note}</Typography> : options.note}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void onAnswer(false)}>{options.cancelText ?? 'Cancel'}</Button>
        <Button
          variant="contained"
          color={options.confirmColor ?? (options.destructive ? 'error' : 'primary')}
          disabled={!ready}
          onClick={() => void onAnswer(true)}
        >
          {options.confirmText ?? 'Confirm'}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

export function ProgressDialog({ open, message }: { open: boolean; message: ReactNode }) {
  return (
    <AppDialog open={open} onClose={() => {}} dismissible={false} maxWidth="xs">
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
          <CircularProgress size={28} />
          <Typography>{message}</Typography>
        </Box>
      </DialogContent>
    </AppDialog>
  );
}

type Open =
  | { id: number; kind: 'confirm'; options: ConfirmOptions; answer: (ok: boolean) => Promise<void> }
  | { id: number; kind: 'progress'; message: ReactNode };

const DialogsContext = createContext<Dialogs | null>(null);

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error('useDialogs needs a DialogProvider above it');
  return dialogs;
}

export function DialogProvider({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<Open[]>([]);
  const nextId = useRef(1);
  const close = useCallback((id: number) => setOpen((list) => list.filter((d) => d.id !== id)), []);

  const dialogs = useMemo<Dialogs>(
    () => ({
      confirm: (options) =>
        new Promise<boolean>((resolve) => {
          const id = nextId.current++;
          const answer = async (ok: boolean) => {
            if (ok && options.onConfirm) {
              let done = false;
              try {
                done = await options.onConfirm();
              } catch {
                done = false;
              }
              if (!done) return;
            }
            close(id);
            resolve(ok);
          };
          setOpen((list) => [...list, { id, kind: 'confirm', options, answer }]);
        }),
      showProgress: (message) => {
        const id = nextId.current++;
        setOpen((list) => [...list, { id, kind: 'progress', message }]);
        return {
          update: (next) => setOpen((list) => list.map((d) => (d.id === id && d.kind === 'progress' ? { ...d, message: next } : d))),
          close: () => close(id),
        };
      },
    }),
    [close],
  );

  return (
    <DialogsContext.Provider value={dialogs}>
      {children}
      {open.map((d) =>
        d.kind === 'confirm' ? (
          <ConfirmDialog key={d.id} open options={d.options} onAnswer={d.answer} />
        ) : (
          <ProgressDialog key={d.id} open message={d.message} />
        ),
      )}
    </DialogsContext.Provider>
  );
}

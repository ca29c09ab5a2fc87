/**
 * "Select Signatory": the question every receipt issuer asks before it takes
 * a number. Two rows, the stored names as titles (also when empty) over
 * "President" and "Secretary"; dismissing the dialog answers nothing.
 *
 *   const [signatoryDialog, askSignatory] = useSignatoryChooser();
 *   const choice = await askSignatory(config);   // 'president' | 'secretary' | null
 *   …
 *   return <>{screen}{signatoryDialog}</>;
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { AppDialog } from './dialogs';

export type SignatoryChoice = 'president' | 'secretary';

export interface SignatoryNames {
  presidentName: string;
  secretaryName: string;
}

export function SelectSignatoryDialog({
  open,
  names,
  onAnswer,
}: {
  open: boolean;
  names: SignatoryNames;
  onAnswer: (choice: SignatoryChoice | null) => void;
}) {
  const row = (choice: SignatoryChoice, name: string, role: string) => (
    <ListItemButton data-signatory={choice} onClick={() => onAnswer(choice)}>
      {/* An empty name keeps its line, so both rows stand at one height. */}
      <ListItemText primary={name === '' ? '\u00a0' : name} secondary={role} />
    </ListItemButton>
  );
  return (
    <AppDialog open={open} onClose={() => onAnswer(null)} fullWidth maxWidth="xs">
      <DialogTitle>Select Signatory</DialogTitle>
      <List sx={{ pt: 0 }}>
        {row('president', names.presidentName, 'President')}
        {row('secretary', names.secretaryName, 'Secretary')}
      </List>
    </AppDialog>
  );
}

/**
 * The dialog to render, and a function that opens it and resolves with the
 * choice; null when it is dismissed or the screen goes away meanwhile.
 */
export function useSignatoryChooser(): [ReactNode, (names: SignatoryNames) => Promise<SignatoryChoice | null>] {
  const [asking, setAsking] = useState<{ names: SignatoryNames; answer: (c: SignatoryChoice | null) => void } | null>(null);
  const pending = useRef<((c: SignatoryChoice | null) => void) | null>(null);
  useEffect(() => () => pending.current?.(null), []);
  const ask = useCallback(
    (names: SignatoryNames) =>
      new Promise<SignatoryChoice | null>((resolve) => {
        const answer = (choice: SignatoryChoice | null) => {
          pending.current = null;
          setAsking(null);
          resolve(choice);
        };
        pending.current = answer;
        setAsking({ names, answer });
      }),
    [],
  );
  const dialog = asking ? <SelectSignatoryDialog open names={asking.names} onAnswer={asking.answer} /> : null;
  return [dialog, ask];
}

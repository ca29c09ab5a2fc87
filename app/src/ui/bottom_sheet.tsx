/**
 * A sheet of choices sliding up from the foot of the screen: a title, a line
 * under it, and entries that each close the sheet with their value. The back
 * button and a tap outside close it with none.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { useBackHandler } from './navigator';

export interface SheetEntry<T> {
  label: string;
  subtitle?: string;
  icon?: ReactNode;
  value: T;
  selected?: boolean;
  /** A divider above this entry. */
  dividerBefore?: boolean;
}

export interface SheetOptions<T> {
  title: string;
  line?: string;
  entries: SheetEntry<T>[];
}

/** The sheet's node, and `choose`, which resolves with the chosen entry's value, or null when dismissed. */
export function useBottomSheet<T>(): [ReactNode, (options: SheetOptions<T>) => Promise<T | null>] {
  const [shown, setShown] = useState<SheetOptions<T> | null>(null);
  const answer = useRef<(value: T | null) => void>(() => {});
  const choose = useCallback((options: SheetOptions<T>) => {
    answer.current(null);
    setShown(options);
    return new Promise<T | null>((resolve) => (answer.current = resolve));
  }, []);
  const close = (value: T | null) => {
    setShown(null);
    answer.current(value);
    answer.current = () => {};
  };
  useBackHandler(shown !== null, () => close(null));
  const node = (
    <Drawer anchor="bottom" open={shown !== null} onClose={() => close(null)} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 }, role: 'dialog', 'aria-label': shown?.title } as object }}>
      {shown ? (
        <Box data-sheet={shown.title} sx={{ pt: 2, pb: 1 }}>
          <Typography sx={{ px: 2, fontWeight: 700, fontSize: 18 }}>{shown.title}</Typography>
          {shown.line ? <Typography sx={{ px: 2, color: 'text.secondary', fontSize: 14 }}>{shown.line}</Typography> : null}
          <List>
            {shown.entries.map((e, i) => (
              <Box key={i}>
                {e.dividerBefore ? <Divider /> : null}
                <ListItemButton selected={e.selected === true} onClick={() => close(e.value)}>
                  {e.icon ? <ListItemIcon>{e.icon}</ListItemIcon> : null}
                  <ListItemText primary={e.label} secondary={e.subtitle} />
                </ListItemButton>
              </Box>
            ))}
          </List>
        </Box>
      ) : null}
    </Drawer>
  );
  return [node, choose];
}

/** Pieces that the registry's screens share: a title bar's icon and words and a list's answer to a search that finds nothing. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import SearchOffIcon from '@mui/icons-material/SearchOff';

/** An icon before a screen's title. `fontSize`: smaller than the bar's own, where a title must keep its words beside the buttons. */
export function IconTitle({ icon, children, fontSize }: { icon: ReactNode; children: ReactNode; fontSize?: number }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: fontSize ? 0.75 : 1, fontSize }}>
      {icon}
      {children}
    </Box>
  );
}

/** `No results found for "…"` with the search text as it is sought (lower case) and a button that clears it. */
export function NoSearchResults({ searchText, onClear }: { searchText: string; onClear: () => void }) {
  return (
    <Box data-no-results sx={{ textAlign: 'center', py: 4, color: grey[700] }}>
      <SearchOffIcon sx={{ fontSize: 56, color: grey[400] }} />
      <Typography>{`No results found for "${searchText}"`}</Typography>
      <Button onClick={onClear}>Clear search</Button>
    </Box>
  );
}

// The message bar's icon lives with the message bars; kept importable from here for the registry's screens.
export { withIcon } from '../ui/messages';

/** Pieces that the three announcement screens share: the list's state cards and a card's bottom line. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { grey, red } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { DatePattern, formatDate, relativeAge, type DateLike } from '../ui/format';

export function ListWaiting({ color }: { color: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
      <CircularProgress aria-label="Loading announcements" sx={{ color }} />
    </Box>
  );
}

/** A white card in the list's place: an icon over one to three lines. */
export function ListNotice({ icon, lines }: { icon: ReactNode; lines: [string, ...string[]] }) {
  const [head, ...rest] = lines;
  return (
    <Card data-list-notice sx={{ p: 3, textAlign: 'center', borderRadius: '12px' }}>
      {icon}
      <Typography sx={{ fontWeight: 600, fontSize: 16, mt: 1 }}>{head}</Typography>
      {rest.map((line) => (
        <Typography key={line} sx={{ color: grey[600], fontSize: 14, mt: 0.5, overflowWrap: 'anywhere' }}>
          {line}
        </Typography>
      ))}
    </Card>
  );
}

export const errorIcon = <ErrorOutlineIcon sx={{ fontSize: 48, color: red[600] }} />;
export const emptyIcon = <CampaignOutlinedIcon sx={{ fontSize: 48, color: grey[400] }} />;

/**
 * The date of a post at the left (5/3/2025 9:07, empty until the server has
 * set it) and its age at the right on a chip of `color`.
 */
export function DateAndAge({ timestamp, color, leading }: { timestamp: unknown; color: string; leading?: ReactNode }) {
  const at = timestamp as DateLike | null | undefined;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mt: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: grey[600] }}>
        {leading}
        <Typography data-date sx={{ fontSize: 12, color: grey[600] }}>
          {formatDate(at, DatePattern.bookTime)}
        </Typography>
      </Box>
      <Box
        data-age
        sx={{ px: 1, py: 0.25, borderRadius: '8px', backgroundColor: alpha(color, 0.12), color, fontSize: 11, fontWeight: 600, flexShrink: 0 }}
      >
        {relativeAge(at)}
      </Box>
    </Box>
  );
}

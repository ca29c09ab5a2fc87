/** Pieces that the member settings and own-dues screens share: a title with its icon and a line under it, a titled card, and the spinner of a screen still loading. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/**
 * An icon, the screen's title and, under it, a smaller line (the member's name; empty keeps its place).
 * `fontSize`: smaller than the bar's own, where a title must keep its words beside a button.
 */
export function TitleWithSubtitle({ icon, title, subtitle, fontSize }: { icon: ReactNode; title: string; subtitle?: string; fontSize?: number }) {
  return (
    <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      {icon}
      <Box component="span" sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, lineHeight: 1.2 }}>
        <Box component="span" data-title sx={{ overflow: 'hidden', textOverflow: 'ellipsis', fontSize }}>
          {title}
        </Box>
        {subtitle === undefined ? null : (
          <Box component="span" data-subtitle sx={{ fontSize: 13, fontWeight: 400, opacity: 0.9, overflow: 'hidden', textOverflow: 'ellipsis', minHeight: '1em' }}>
            {subtitle}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** A white card with a bold heading over its content. */
export function TitledCard({ title, children, action, ...data }: { title: ReactNode; children: ReactNode; action?: ReactNode } & Record<`data-${string}`, string | boolean>) {
  return (
    <Card {...data} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
          {title}
        </Typography>
        {action}
      </Box>
      {children}
    </Card>
  );
}

/** In place of a screen's content until it has what it shows: a white spinner over the background. */
export function ScreenLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
      <CircularProgress sx={{ color: '#ffffff' }} aria-label="Loading" />
    </Box>
  );
}

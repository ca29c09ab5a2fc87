/**
 * The pieces the class, student and marks screens share: the screen on the
 * background image under its teal header, the waiting ring, the empty view
 * and a labelled row of fields for the dialogs.
 */
import type { ReactElement, ReactNode } from 'react';
import AssignmentIcon from '@mui/icons-material/Assignment';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { AppBackground } from '../ui/background';
import { ScreenAppBar } from '../ui/app_bar';

/** The whole screen: the header, a scrolling body, and a floating button when given. */
export function MadrasaScreen({ header, fab, children }: { header: ReactNode; fab?: ReactNode; children: ReactNode }) {
  return (
    <AppBackground sx={{ height: '100dvh', minHeight: 0, position: 'relative' }}>
      {header}
      <Box data-scroll-area sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 2, pb: `calc(${fab ? 96 : 16}px + env(safe-area-inset-bottom))` }}>
        {children}
      </Box>
      {fab ? <Box sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}>{fab}</Box> : null}
    </AppBackground>
  );
}

/**
 * The teal header: back arrow, the screen's icon, its title and an optional second line;
 * on a band of its own colour and with buttons at its right end when given. A title
 * that wraps takes as many lines as it needs instead of being cut.
 */
export function MadrasaHeader({
  icon,
  title,
  subtitle,
  color,
  actions,
  wrapTitle = false,
}: {
  icon: ReactElement;
  title: string;
  subtitle?: string;
  color?: string;
  actions?: ReactNode;
  wrapTitle?: boolean;
}) {
  return (
    <ScreenAppBar
      color={color}
      actions={actions}
      title={
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
          <Box component="span" sx={{ display: 'flex', flexShrink: 0 }}>
            {icon}
          </Box>
          <Box component="span" sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <Box
              component="span"
              data-title
              sx={wrapTitle ? { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'normal', lineHeight: 1.25 } : { overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {title}
            </Box>
            {subtitle !== undefined ? (
              <Box component="span" data-subtitle sx={{ fontSize: 13, fontWeight: 400, opacity: 0.9 }}>
                {subtitle}
              </Box>
            ) : null}
          </Box>
        </Box>
      }
    />
  );
}

/** A centred teal ring, while there is nothing to show yet. */
export function Waiting({ label }: { label: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 6 }}>
      <CircularProgress aria-label={label} sx={{ color: 'primary.main' }} />
    </Box>
  );
}

/** The empty list: a large grey icon, a title and a hint, on a white card so that it reads over the picture. */
export function EmptyState({ icon, title, hint }: { icon: ReactElement; title: string; hint: string }) {
  return (
    <Box data-empty-state sx={{ textAlign: 'center', py: 5, px: 2, mt: 4, borderRadius: 3, backgroundColor: 'rgba(255,255,255,0.92)' }}>
      <Box sx={{ color: grey[400], '& svg': { fontSize: 80 } }}>{icon}</Box>
      <Typography variant="h6" sx={{ color: grey[700], fontWeight: 600, mt: 1 }}>
        {title}
      </Typography>
      <Typography sx={{ color: grey[600], mt: 0.5 }}>{hint}</Typography>
    </Box>
  );
}

/** The header of the attendance and ranking screens: their titles wrap. */
export function MadrasaBandHeader(props: { icon: ReactElement; title: string; subtitle: string; color?: string; actions?: ReactNode }) {
  return <MadrasaHeader {...props} wrapTitle />;
}

/** A student without marks, or whose marks could not be read. */
export function NoMarksCard() {
  return (
    <Card data-no-marks sx={{ p: 3, borderRadius: 3, textAlign: 'center' }}>
      <AssignmentIcon sx={{ color: grey[400], fontSize: 56 }} />
      <Typography sx={{ color: grey[600], mt: 1 }}>No marks entered yet</Typography>
    </Card>
  );
}

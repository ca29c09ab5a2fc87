/**
 * The pieces the dashboards and the management hubs share: the screen on the
 * background image with its header band and scrolling area, the card grid
 * whose columns follow the grid's own width, and the card.
 */
import { useMemo, type ReactElement, type ReactNode } from 'react';
import { getApp, getAuth, signOut, type DocumentData, type DocumentReference, type Query } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LogoutIcon from '@mui/icons-material/Logout';
import { AppBackground } from '../ui/background';
import { useLiveDoc, useLiveQuery } from '../ui/live';
import { useNavigator } from '../ui/navigator';
import { dashboardColumns, useElementWidth } from '../ui/responsive';

// The device's notch and home bar stay clear of the content.
const SAFE_AREA = {
  pt: 'env(safe-area-inset-top)',
  pl: 'env(safe-area-inset-left)',
  pr: 'env(safe-area-inset-right)',
} as const;

/**
 * The whole screen on the background image: only a centred white progress
 * indicator while `loading`, then the header band above a scrolling area.
 */
export function DashboardScreen({
  loading,
  header,
  children,
  bottomInset = 16,
}: {
  loading: boolean;
  header: ReactNode;
  children?: ReactNode;
  /** Space under the content, in pixels. */
  bottomInset?: number;
}) {
  return (
    <AppBackground sx={{ height: '100dvh', minHeight: 0, ...SAFE_AREA }}>
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: '#ffffff' }} aria-label="Loading" />
        </Box>
      ) : (
        <>
          {header}
          <Box
            data-scroll-area
            sx={{
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              px: '16px',
              pt: '16px',
              pb: `calc(${bottomInset}px + env(safe-area-inset-bottom))`,
            }}
          >
            {children}
          </Box>
        </>
      )}
    </AppBackground>
  );
}

/**
 * The band at the top: an optional back button, an icon, the title and a
 * second line, and the actions at the right. `masjidId` marks the band with
 * the masjid ID that the screen uses, for whoever inspects the page.
 */
export function HeaderBand({
  icon,
  title,
  subtitle,
  masjidId,
  back = false,
  actions,
}: {
  icon: ReactElement;
  title: string;
  subtitle: string;
  masjidId: string;
  back?: boolean;
  actions?: ReactNode;
}) {
  const nav = useNavigator();
  return (
    <Box
      component="header"
      data-masjid-id={masjidId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        color: '#ffffff',
        backgroundColor: alpha('#000000', 0.12),
      }}
    >
      {back ? (
        <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => nav.pop()}>
          <ArrowBackIcon />
        </IconButton>
      ) : null}
      <Box
        sx={{
          flexShrink: 0,
          width: 44,
          height: 44,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: alpha('#ffffff', 0.2),
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="h1"
          sx={{ fontSize: 20, fontWeight: 700, lineHeight: 1.25, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
        >
          {title}
        </Typography>
        <Typography sx={{ fontSize: 13, opacity: 0.85, minHeight: '1.3em' }} noWrap>
          {subtitle}
        </Typography>
      </Box>
      {actions}
    </Box>
  );
}

/** The dashboards' logout: it only signs out; the gate then shows the sign-in screen. */
export function LogoutButton() {
  const logout = () => {
    signOut(getAuth(getApp())).catch((err: unknown) => console.error(`❌ Logout failed: ${err}`));
  };
  return (
    <Tooltip title="Logout">
      <IconButton color="inherit" edge="end" aria-label="Logout" onClick={logout}>
        <LogoutIcon />
      </IconButton>
    </Tooltip>
  );
}

/** A progress indicator in the middle of a list or section while its first result is awaited. */
export function WaitingForData({ label, py = 3 }: { label: string; py?: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}

/** Cell proportions of a grid for the width it has. */
export interface GridLayout {
  /** Cell width divided by its height. */
  ratio: number;
  /** Pixels between cells, both ways. */
  gap: number;
}

/**
 * Cards in rows whose number of columns follows the width the grid itself
 * has (inside the padding and beside a scroll bar): 4 above 900, 3 above 600,
 * else 2. The grid does not scroll by itself.
 */
export function DashboardGrid({ layout, children }: { layout: (width: number) => GridLayout; children: ReactNode }) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const columns = dashboardColumns(width);
  const { ratio, gap } = layout(width);
  return (
    <Box
      ref={ref}
      data-columns={columns}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: `${gap}px`,
        '& > *': { aspectRatio: String(ratio), minWidth: 0 },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * A card: an icon in a tinted circle, the title in bold, then the figure
 * (`value`) and a smaller grey line (`subtitle`, which may hold a line break),
 * all centred; a tap anywhere on it acts.
 */
export function DashboardCard({
  color,
  icon,
  title,
  value,
  subtitle,
  onTap,
}: {
  color: string;
  icon: ReactElement;
  title: string;
  value?: string;
  subtitle?: string;
  onTap: () => void;
}) {
  return (
    <Card data-card={title} elevation={3} sx={{ height: '100%' }}>
      <CardActionArea
        onClick={onTap}
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 0.75,
          p: 1.5,
          textAlign: 'center',
        }}
      >
        <Box
          sx={{
            width: 52,
            height: 52,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color,
            backgroundColor: alpha(color, 0.12),
            '& svg': { fontSize: 28 },
          }}
        >
          {icon}
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 15, lineHeight: 1.25, overflowWrap: 'anywhere' }}>{title}</Typography>
        {value !== undefined ? (
          <Typography data-value sx={{ fontWeight: 700, fontSize: 17, color, lineHeight: 1.2, overflowWrap: 'anywhere' }}>
            {value}
          </Typography>
        ) : null}
        {subtitle !== undefined ? (
          <Typography
            data-subtitle
            sx={{ fontSize: 12.5, color: grey[600], whiteSpace: 'pre-line', lineHeight: 1.3, overflowWrap: 'anywhere' }}
          >
            {subtitle}
          </Typography>
        ) : null}
      </CardActionArea>
    </Card>
  );
}

type CardLook = Omit<Parameters<typeof DashboardCard>[0], 'value' | 'subtitle'>;
type Figures = { value?: string; subtitle?: string };

/** A card whose figures follow a live query: `figures` gets the records it currently delivers (none before). */
export function LiveQueryCard({ source, figures, ...look }: CardLook & { source: Query | null; figures: (records: DocumentData[]) => Figures }) {
  const live = useLiveQuery(source);
  // Worked out again only when the listener delivers: a masjid's receipts can be thousands.
  const shown = useMemo(() => figures(live.docs.map((d) => d.data())), [live.docs, figures]);
  return <DashboardCard {...look} {...shown} />;
}

/** A card whose figures follow one live document: `figures` gets its fields, or null while it is missing or not delivered. */
export function LiveDocCard({ source, figures, ...look }: CardLook & { source: DocumentReference | null; figures: (record: DocumentData | null) => Figures }) {
  const live = useLiveDoc(source);
  const shown = useMemo(() => figures(live.snap?.data() ?? null), [live.snap, figures]);
  return <DashboardCard {...look} {...shown} />;
}

/** The dashboards' grids: 16 apart, cells of one fixed proportion. */
export const fixedGrid =
  (ratio: number): ((width: number) => GridLayout) =>
  () => ({ ratio, gap: 16 });

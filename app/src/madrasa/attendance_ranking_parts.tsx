/**
 * What the two ranking screens share: the load of a period that drops the
 * answers of periods no longer selected, the period card's chevrons, the
 * ranking list with its cards, and the list area (progress, failure, empty).
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { amber, blue, blueGrey, brown, green, grey, orange, red } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import MilitaryTechIcon from '@mui/icons-material/MilitaryTech';
import WorkspacePremiumIcon from '@mui/icons-material/WorkspacePremium';
import { errorText } from '../ui/format';
import { EmptyState, Waiting } from './madrasa_parts';
import { percentageBand, percentageText, rankLabel, rankMedal, type AttendanceRankingRow, type Band } from './attendance_rankings';

export interface RankingLoad {
  rows: AttendanceRankingRow[];
  loading: boolean;
  /** The failure of the selected period's load as shown ("Error loading rankings: …"), or null. */
  error: string | null;
}

/**
 * Runs `load` whenever `key` (the selected period) changes. An answer for a
 * period that is no longer selected is dropped; a failure shows no rows at
 * all, as rows of the period before would read as this one's. `load` null
 * (a custom report with no range yet) ends at once with no rows.
 */
export function useRankingLoad(key: string, load: (() => Promise<AttendanceRankingRow[]>) | null, logPrefix: string): RankingLoad {
  const [state, setState] = useState<RankingLoad>({ rows: [], loading: true, error: null });
  const current = useRef('');
  useEffect(() => {
    current.current = key;
    if (load === null) {
      setState({ rows: [], loading: false, error: null });
      return;
    }
    setState((s) => ({ ...s, loading: true, error: null }));
    load().then(
      (rows) => {
        if (current.current === key) setState({ rows, loading: false, error: null });
      },
      (err: unknown) => {
        if (current.current !== key) return;
        const text = `${logPrefix}${errorText(err)}`;
        console.error(text);
        setState({ rows: [], loading: false, error: text });
      },
    );
    return () => {
      // Left or moved on: whatever this load answers is no longer wanted.
      if (current.current === key) current.current = '';
    };
    // `load` is made anew on each render; the period's key decides when to read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return state;
}

/** A card under the header holding the period selector. */
export function PeriodCard({ children }: { children: ReactNode }) {
  return (
    <Card data-period-card sx={{ p: 1.5, mb: 2, borderRadius: 3 }}>
      {children}
    </Card>
  );
}

/** Left chevron, the period over its second lines, right chevron (disabled on the current period). */
export function PeriodStepper({ label, lines, onBack, onNext, nextDisabled }: { label: string; lines: string[]; onBack: () => void; onNext: () => void; nextDisabled: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <IconButton aria-label="Previous" onClick={onBack}>
        <ChevronLeftIcon />
      </IconButton>
      <Box sx={{ textAlign: 'center' }}>
        <Typography data-period sx={{ fontWeight: 700, fontSize: 18 }}>
          {label}
        </Typography>
        {lines.map((line) => (
          <Typography key={line} sx={{ color: grey[600], fontSize: 13 }}>
            {line}
          </Typography>
        ))}
      </Box>
      <IconButton aria-label="Next" onClick={onNext} disabled={nextDisabled}>
        <ChevronRightIcon />
      </IconButton>
    </Box>
  );
}

const BAND_COLOURS: Record<Band, string> = { green: green[600], orange: orange[700], red: red[600] };

const MEDALS = {
  gold: { colour: amber[700], icon: <EmojiEventsIcon /> },
  silver: { colour: blueGrey[400], icon: <WorkspacePremiumIcon /> },
  bronze: { colour: brown[400], icon: <MilitaryTechIcon /> },
} as const;

function StatChip({ text, colour }: { text: string; colour: string }) {
  return (
    <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 2, fontSize: 12, fontWeight: 600, color: colour, backgroundColor: alpha(colour, 0.12) }}>
      {text}
    </Box>
  );
}

/** One ranked student: the rank badge, the name and its second line, the chips and the percentage box. */
function RankingCard({ row, secondLine }: { row: AttendanceRankingRow; secondLine: string }) {
  const medal = rankMedal(row.rank);
  const rankColour = medal ? MEDALS[medal].colour : blue[600];
  const band = BAND_COLOURS[percentageBand(row.percentage)];
  return (
    <Card
      data-ranking-row={row.rank}
      elevation={medal ? 4 : 1}
      sx={{ mb: 1.5, p: 1.5, borderRadius: 3, display: 'flex', alignItems: 'center', gap: 1.5, border: medal ? `2px solid ${rankColour}` : 'none' }}
    >
      <Box
        data-rank={rankLabel(row.rank)}
        sx={{
          width: 52,
          height: 52,
          flexShrink: 0,
          borderRadius: '50%',
          border: `2px solid ${rankColour}`,
          backgroundColor: alpha(rankColour, 0.12),
          color: rankColour,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 22 },
        }}
      >
        {medal ? MEDALS[medal].icon : null}
        <Typography sx={{ fontWeight: 700, fontSize: medal ? 11 : 16, lineHeight: 1.1 }}>{rankLabel(row.rank)}</Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-name sx={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {row.name}
        </Typography>
        <Typography data-second-line sx={{ color: grey[600], fontSize: 13 }}>
          {secondLine}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
          <StatChip text={`✓ ${row.present}`} colour={green[700]} />
          <StatChip text={`✗ ${row.absent}`} colour={red[600]} />
        </Box>
      </Box>
      <Box data-band={percentageBand(row.percentage)} sx={{ textAlign: 'center', px: 1, py: 0.75, borderRadius: 2, backgroundColor: alpha(band, 0.12), minWidth: 64 }}>
        <Typography data-percentage sx={{ fontWeight: 700, color: band }}>
          {percentageText(row.percentage)}
        </Typography>
        <Typography sx={{ fontSize: 12, color: grey[700] }}>{`${row.total} days`}</Typography>
      </Box>
    </Card>
  );
}

/** The list area: progress while loading, the failure and the empty state, or the cards in rank order. */
export function RankingList({ load, emptyHint, secondLine }: { load: RankingLoad; emptyHint: string; secondLine: (row: AttendanceRankingRow) => string }) {
  if (load.loading) return <Waiting label="Loading rankings" />;
  return (
    <>
      {load.error !== null ? (
        <Typography data-load-error role="alert" sx={{ color: red[700], backgroundColor: 'rgba(255,255,255,0.92)', borderRadius: 2, p: 1.5, mb: 1 }}>
          {load.error}
        </Typography>
      ) : null}
      {load.rows.length === 0 ? (
        <EmptyState icon={<AnalyticsIcon />} title="No Attendance Records" hint={emptyHint} />
      ) : (
        <Box data-ranking-list>
          {load.rows.map((row) => (
            <RankingCard key={`${row.rank}`} row={row} secondLine={secondLine(row)} />
          ))}
        </Box>
      )}
    </>
  );
}

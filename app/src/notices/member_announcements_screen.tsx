/** The member's announcements: every post of the masjid, live, newest first, filtered by who posted it. */
import { useMemo, useState } from 'react';
import type { DocumentData } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { grey, indigo, orange, teal } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import BadgeIcon from '@mui/icons-material/Badge';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckIcon from '@mui/icons-material/Check';
import FilterListIcon from '@mui/icons-material/FilterList';
import { ScreenAppBar } from '../ui/app_bar';
import { AppBackground } from '../ui/background';
import { useLiveQuery } from '../ui/live';
import { announcementsQuery, type AnnouncementFilter } from './announcements';
import { textOf } from './record_fields';
import { DateAndAge, emptyIcon, errorIcon, ListNotice, ListWaiting } from './announcement_parts';

/**
 * The chips appear in this order. Each label is at once the text on the chip and the value handed
 * to the query. The Admin and Staff colours are the ones their cards use, so a change here should
 * be made in `_buildAnnouncementCard` too.
 */
const FILTERS: readonly { label: AnnouncementFilter; color: string }[] = [
  { label: 'All', color: orange[700] },
  { label: 'Admin', color: teal[500] },
  { label: 'Staff', color: indigo[500] },
];

export function MemberAnnouncementsScreen({ masjidId }: { masjidId: string }) {
  const [filter, setFilter] = useState<AnnouncementFilter>('All');
  // The memo hands the live hook the same query object on every render until the masjid or the
  // filter changes. Without it each render would build a new query, even one caused by nothing but
  // arriving data.
  const list = useLiveQuery(useMemo(() => _getAnnouncementsStream(masjidId, filter), [masjidId, filter]));

  // A tap only stores the label; the new filter then gives a new query, and the list follows from
  // that. Nothing is filtered among the posts already on the screen.
  function _buildFilterChip(label: AnnouncementFilter, color: string) {
    const selected = filter === label;
    return (
      <ButtonBase
        key={label}
        aria-pressed={selected}
        onClick={() => setFilter(label)}
        sx={{
          flex: 1,
          gap: 0.5,
          py: 1,
          borderRadius: '20px',
          fontSize: 14,
          fontWeight: selected ? 700 : 400,
          color: selected ? color : grey[700],
          border: selected ? `2px solid ${color}` : `1px solid ${grey[400]}`,
          backgroundColor: selected ? alpha(color, 0.12) : grey[100],
        }}
      >
        {selected ? <CheckIcon sx={{ fontSize: 16 }} /> : null}
        {label}
      </ButtonBase>
    );
  }

  function _buildFilterSection() {
    return (
      <Card sx={{ p: 2, borderRadius: '12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
          <FilterListIcon sx={{ color: orange[700] }} />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
            Filter Announcements
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>{FILTERS.map((f) => _buildFilterChip(f.label, f.color))}</Box>
      </Card>
    );
  }

  // The order of the checks matters: a failure is reported first, then waiting, and only a
  // delivered result can be called empty. The second line of the empty notice depends on the
  // filter: 'All' advises checking back later, while 'Staff' gives "No Staff announcements".
  function _buildAnnouncementsList() {
    if (list.failed) return <ListNotice icon={errorIcon} lines={['Error loading announcements']} />;
    if (!list.delivered) return <ListWaiting color={orange[700]} />;
    if (list.docs.length === 0) {
      return <ListNotice icon={emptyIcon} lines={['No announcements yet', filter === 'All' ? 'Check back later for updates' : `No ${filter} announcements`]} />;
    }
    return list.docs.map((d) => _buildAnnouncementCard(d.id, d.data()));
  }

  function _buildAnnouncementCard(id: string, data: DocumentData) {
    // Only the exact type 'admin' gets the teal admin look; any other value, or none, is drawn as
    // a staff post. The role label comes from the separate `role` field, so the wording and the
    // colour do not depend on each other.
    const byAdmin = data.type === 'admin';
    const color = byAdmin ? teal[500] : indigo[500];
    const Icon = byAdmin ? AdminPanelSettingsIcon : BadgeIcon;
    // The id is the React key, which lets a card keep its place in the tree when newer posts
    // arrive above it, and it is repeated as an attribute on the element.
    return (
      <Card key={id} data-announcement={id} sx={{ p: 2, borderRadius: '12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
          <Icon sx={{ color, mt: 0.25 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16, overflowWrap: 'anywhere' }}>
              {textOf(data, 'title')}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.25, minWidth: 0 }}>
              <Box data-role sx={{ px: 0.75, borderRadius: '4px', backgroundColor: alpha(color, 0.15), color, fontSize: 11, fontWeight: 700, flexShrink: 0 }}>
                {textOf(data, 'role', 'Staff')}
              </Box>
              <Typography data-poster noWrap sx={{ fontSize: 12, color: 'text.secondary', minWidth: 0 }}>
                {'By: ' + textOf(data, 'postedBy', 'Unknown')}
              </Typography>
            </Box>
          </Box>
        </Box>
        <Box sx={{ mt: 1.5, p: 1.5, borderRadius: '8px', backgroundColor: grey[100] }}>
          <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{textOf(data, 'message')}</Typography>
        </Box>
        <DateAndAge timestamp={data.timestamp} color={color} leading={<CalendarTodayIcon sx={{ fontSize: 14 }} />} />
      </Card>
    );
  }

  // The builders are called as plain functions. Used as components they would be new types on each
  // render, being declared inside this one, and React would remount their content every time.
  return (
    <AppBackground>
      <ScreenAppBar title="Announcements" color={orange[700]} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        {_buildFilterSection()}
        {_buildAnnouncementsList()}
      </Box>
    </AppBackground>
  );
}

/** All posts, or one kind by its `type`, newest first. */
function _getAnnouncementsStream(masjidId: string, filter: AnnouncementFilter) {
  return announcementsQuery(masjidId, filter);
}

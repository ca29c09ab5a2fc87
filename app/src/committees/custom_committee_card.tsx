/**
 * A custom committee's look, from the keys its record stores: the Material
 * icon and colour of those names, and the committee's card with its live
 * member count, which the manager and the members' list share.
 */
import { useMemo, type ComponentType, type ReactNode } from 'react';
import { collection, getApp, getDatabase, orderBy, query } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha } from '@mui/material/styles';
import { blue, common, green, grey, orange, pink, purple, red, teal } from '@mui/material/colors';
import BusinessIcon from '@mui/icons-material/Business';
import FolderOffIcon from '@mui/icons-material/FolderOff';
import GroupIcon from '@mui/icons-material/Group';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PeopleIcon from '@mui/icons-material/People';
import SchoolIcon from '@mui/icons-material/School';
import SportsIcon from '@mui/icons-material/Sports';
import StarIcon from '@mui/icons-material/Star';
import { useLiveQuery } from '../ui/live';
import { useNavigator } from '../ui/navigator';
import { EditDeleteMenu, EmptyState, useSeen, WaitingRing, type CardMenu } from './committee_parts';
import { colorKeyOf, iconKeyOf, readCustomCommittee, type ColorKey, type IconKey } from './committee_roles';

export type CommitteeIcon = (props: SvgIconProps) => ReactNode;

const ICONS: Record<IconKey, CommitteeIcon> = {
  group: GroupIcon,
  people: PeopleIcon,
  star: StarIcon,
  business: BusinessIcon,
  school: SchoolIcon,
  local_hospital: LocalHospitalIcon,
  sports: SportsIcon,
  music_note: MusicNoteIcon,
};

// The Material colours of those names at their primary shade.
const COLORS: Record<ColorKey, string> = {
  blue: blue[500],
  red: red[500],
  green: green[500],
  orange: orange[500],
  purple: purple[500],
  teal: teal[500],
  pink: pink[500],
};

/** The icon of an icon key; the group icon for a missing or unknown key. */
export const _getIconFromString = (key: unknown): CommitteeIcon => ICONS[iconKeyOf(key)];
/** The colour of a colour key; blue for a missing or unknown key. */
export const _getColorFromString = (key: unknown): string => COLORS[colorKeyOf(key)];

/** What a committee's screen is opened with: its name, icon and colour as its card resolved them. */
export interface CustomCommitteeDetailProps {
  masjidId: string;
  committeeId: string;
  /** "Unnamed Committee" for a record without a name. */
  committeeName: string;
  icon: CommitteeIcon;
  color: string;
}

/**
 * A committee's card: icon, name, description, live member count; the
 * manager's menu or the list's arrow at the end. A tap elsewhere opens
 * `detail` for the committee.
 */
export function CustomCommitteeCard({
  masjidId,
  committeeId,
  data,
  detail: Detail,
  menu,
  trailing,
}: {
  masjidId: string;
  committeeId: string;
  data: Record<string, unknown>;
  detail: ComponentType<CustomCommitteeDetailProps>;
  menu?: CardMenu;
  trailing?: ReactNode;
}) {
  const nav = useNavigator();
  const committee = readCustomCommittee(data);
  const Icon = _getIconFromString(committee.icon);
  const color = _getColorFromString(committee.color);
  const onOpen = () =>
    void nav.push(<Detail masjidId={masjidId} committeeId={committeeId} committeeName={committee.name} icon={Icon} color={color} />);
  // The count's listener opens only once the card comes into view.
  const [seenRef, seen] = useSeen<HTMLDivElement>();
  const members = useMemo(
    () => (seen ? collection(getDatabase(getApp()), 'masjids', masjidId, 'customCommittees', committeeId, 'members') : null),
    [seen, masjidId, committeeId],
  );
  const count = useLiveQuery(members).docs.length;

  return (
    <Card ref={seenRef} data-committee-card={committee.name} sx={{ display: 'flex', alignItems: 'center', boxShadow: `0 2px 8px ${alpha(common.black, 0.15)}` }}>
      <CardActionArea onClick={onOpen} sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 2, p: 2 }}>
        <Box
          data-committee-color={color}
          sx={{ flexShrink: 0, width: 52, height: 52, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: alpha(color, 0.1) }}
        >
          <Icon sx={{ color, fontSize: 28 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-committee-name sx={{ fontWeight: 700, fontSize: 17, overflowWrap: 'anywhere' }}>
            {committee.name}
          </Typography>
          {committee.description !== '' ? (
            <Typography
              data-committee-description
              sx={{ fontSize: 13, color: grey[700], display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
            >
              {committee.description}
            </Typography>
          ) : null}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, color: grey[600] }}>
            <PeopleIcon sx={{ fontSize: 16 }} />
            <Typography data-member-count sx={{ fontSize: 13 }}>
              {`${count} Members`}
            </Typography>
          </Box>
        </Box>
        {trailing ? <Box sx={{ color, display: 'flex', flexShrink: 0 }}>{trailing}</Box> : null}
      </CardActionArea>
      {menu ? <EditDeleteMenu label="Committee actions" {...menu} /> : null}
    </Card>
  );
}

/**
 * The masjid's committees, live, newest first, one card each: a ring until
 * the first answer, and "No Custom Committees Yet" when there are none or the
 * query failed.
 */
export function CustomCommitteeList({
  masjidId,
  emptyDetail,
  card,
}: {
  masjidId: string;
  emptyDetail?: string;
  card: (committeeId: string, data: Record<string, unknown>) => ReactNode;
}) {
  const committees = useMemo(
    () => query(collection(getDatabase(getApp()), 'masjids', masjidId, 'customCommittees'), orderBy('createdAt', 'desc')),
    [masjidId],
  );
  const live = useLiveQuery(committees);
  if (!live.delivered && !live.failed) return <WaitingRing />;
  if (live.docs.length === 0) return <EmptyState icon={<FolderOffIcon />} text="No Custom Committees Yet" detail={emptyDetail} />;
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{live.docs.map((d) => card(d.id, d.data()))}</Box>;
}

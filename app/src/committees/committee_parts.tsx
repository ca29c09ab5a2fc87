/**
 * The pieces the committee editors and the read-only committee screens
 * share: the screen with its header band, the waiting ring and the empty
 * state, and the member list in role sections with its member cards (the
 * editors add their menus to the cards).
 */
import { useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { collection, getApp, getDatabase, orderBy, query, type QueryDocumentSnapshot } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import type { CSSObject } from '@mui/material/styles';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { common, grey } from '@mui/material/colors';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import { useLiveQuery } from '../ui/live';
import { useNavigator } from '../ui/navigator';
import { ProgressImage } from '../ui/progress_image';
import { groupMembersByRole, readMember, roleColor, roleSections } from './committee_roles';

/** A diagonal gradient of one colour, from top left to bottom right. */
export const diagonal = (from: string, to: string): string => `linear-gradient(135deg, ${from}, ${to})`;
/** The committee screens' gradient of their accent colour, from 30 % to 90 % opacity. */
export const accentGradient = (color: string): string => diagonal(alpha(color, 0.3), alpha(color, 0.9));

/**
 * A whole committee screen: the header band above a scrolling body on
 * `background` (a CSS background), and a floating button when given.
 */
export function CommitteeScreenFrame({
  header,
  background,
  fab,
  children,
}: {
  header: ReactNode;
  background: CSSObject;
  fab?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: common.white, position: 'relative' }}>
      <Box sx={{ ...background, position: 'absolute', inset: 0, pointerEvents: 'none' }} />
      <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        {header}
        <Box
          data-scroll-area
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 2, pb: `calc(${fab ? 96 : 16}px + env(safe-area-inset-bottom))` }}
        >
          {children}
        </Box>
      </Box>
      {fab ? <Box sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}>{fab}</Box> : null}
    </Box>
  );
}

/** The band at the top: the back arrow, the icon, the title and an optional second line. */
export function CommitteeHeader({ icon, title, subtitle, color }: { icon: ReactElement; title: string; subtitle?: string; color: string }) {
  const nav = useNavigator();
  return (
    <Box
      component="header"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1, py: 1.5, pt: 'calc(12px + env(safe-area-inset-top))', color: common.white, backgroundColor: color }}
    >
      <IconButton color="inherit" aria-label="Back" onClick={() => nav.pop()}>
        <ArrowBackIcon />
      </IconButton>
      <Box data-header-icon sx={{ display: 'flex', flexShrink: 0 }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, pr: 1 }}>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, lineHeight: 1.25, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        {subtitle !== undefined ? (
          <Typography sx={{ fontSize: 13, opacity: 0.85, minHeight: '1.3em' }} noWrap>
            {subtitle}
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
}

/** The ring while a list's first result is awaited. */
export function WaitingRing({ color = common.white }: { color?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
      <CircularProgress aria-label="Loading" sx={{ color }} />
    </Box>
  );
}

/** A list without entries: a large pale icon over white bold text, centred. */
export function EmptyState({ icon, text, detail }: { icon: ReactElement; text: string; detail?: string }) {
  return (
    <Box data-empty-state sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 8, px: 2, textAlign: 'center' }}>
      <Box sx={{ color: alpha(common.white, 0.7), '& svg': { fontSize: 80 } }}>{icon}</Box>
      <Typography sx={{ color: common.white, fontWeight: 700, fontSize: 18 }}>{text}</Typography>
      {detail ? <Typography sx={{ color: alpha(common.white, 0.85), fontSize: 14 }}>{detail}</Typography> : null}
    </Box>
  );
}

/** How a member card draws its photo. */
export interface CardPhoto {
  /** Decodes photos at this width in pixels. */
  decodeWidth?: number;
  /** Logs a photo that fails to load ("Error loading image: …"). */
  logErrors?: boolean;
}

/** A square photo box with a border in `color`: the photo, or a person icon when there is none or it fails. */
export function MemberPhotoBox({
  url,
  color,
  size,
  iconSize,
  photo = {},
}: {
  url: string;
  color: string;
  size: number;
  iconSize: number;
  photo?: CardPhoto;
}) {
  const person = <PersonIcon data-person-icon sx={{ fontSize: iconSize, color }} />;
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '10px',
        border: `2px solid ${color}`,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: alpha(color, 0.08),
      }}
    >
      {url === '' ? (
        <Box data-photo="none" sx={{ display: 'flex' }}>
          {person}
        </Box>
      ) : (
        <ProgressImage
          url={url}
          color={color}
          decodeWidth={photo.decodeWidth}
          fallback={person}
          onFailed={photo.logErrors ? (err) => console.log(`Error loading image: ${err}`) : undefined}
        />
      )}
    </Box>
  );
}

export interface CardMenu {
  onEdit: () => void;
  onDelete: () => void;
}

/** One member: the photo, the name, a badge with the role, the phone; the editors' menu at the end. */
export function MemberCard({ data, color, photo, menu }: { data: Record<string, unknown>; color: string; photo?: CardPhoto; menu?: CardMenu }) {
  const member = readMember(data);
  return (
    <Card
      data-member-card={member.name}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderLeft: `4px solid ${color}`, boxShadow: `0 2px 8px ${alpha(common.black, 0.15)}` }}
    >
      <MemberPhotoBox url={member.imageUrl} color={color} size={70} iconSize={40} photo={photo} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.5 }}>
        <Typography data-member-name sx={{ fontWeight: 700, fontSize: 16, overflowWrap: 'anywhere' }}>
          {member.name}
        </Typography>
        <Box
          component="span"
          data-role-badge
          sx={{ px: 1, py: 0.25, borderRadius: '10px', fontSize: 12, fontWeight: 600, color, backgroundColor: alpha(color, 0.1) }}
        >
          {member.role}
        </Box>
        {member.phone !== '' ? (
          <Box data-member-phone sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: grey[700], minWidth: 0, maxWidth: '100%' }}>
            <PhoneIcon sx={{ fontSize: 16, color: grey[600] }} />
            <Typography sx={{ fontSize: 14 }} noWrap>
              {member.phone}
            </Typography>
          </Box>
        ) : null}
      </Box>
      {menu ? <EditDeleteMenu label="Member actions" {...menu} /> : null}
    </Card>
  );
}

/** The editors' menu button with "Edit" and "Delete". */
export function EditDeleteMenu({ label, onEdit, onDelete }: CardMenu & { label: string }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  return (
    <>
      <IconButton aria-label={label} onClick={(e) => setAnchor(e.currentTarget)} sx={{ flexShrink: 0 }}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={choose(onEdit)}>
          <ListItemIcon>
            <EditIcon fontSize="small" />
          </ListItemIcon>
          Edit
        </MenuItem>
        <MenuItem onClick={choose(onDelete)}>
          <ListItemIcon>
            <DeleteIcon fontSize="small" />
          </ListItemIcon>
          Delete
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * The members of a query in role sections: one per role of `roles` that has
 * members, in that order, titled with the role, its members in query order.
 * Members whose role is none of `roles` are shown nowhere.
 */
export function RoleSectionList({
  docs,
  roles,
  photo,
  menuFor,
}: {
  docs: readonly QueryDocumentSnapshot[];
  roles: readonly string[];
  photo?: CardPhoto;
  menuFor?: (doc: QueryDocumentSnapshot) => CardMenu;
}) {
  const sections = roleSections(groupMembersByRole(docs), roles);
  return (
    <Box data-role-sections sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
      {sections.map(({ role, members }) => {
        const color = roleColor(role);
        return (
          <Box key={role} component="section" data-role-section={role} sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <Typography
              component="h2"
              sx={{ color: common.white, fontWeight: 700, fontSize: 20, display: 'flex', alignItems: 'center', gap: 1 }}
            >
              <Box component="span" sx={{ width: 6, height: 22, borderRadius: 3, backgroundColor: color, border: `1px solid ${common.white}` }} />
              {role}
            </Typography>
            {members.map((d) => (
              <MemberCard key={d.id} data={d.data()} color={color} photo={photo} menu={menuFor?.(d)} />
            ))}
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * A committee's members, live, ordered by their role's number: a ring until
 * the first answer, the empty state when there are none (or the query
 * failed), else the role sections.
 */
export function LiveMemberList({
  path,
  roles,
  empty,
  photo,
  menuFor,
}: {
  path: string;
  roles: readonly string[];
  empty: { icon: ReactElement; text: string };
  photo?: CardPhoto;
  menuFor?: (doc: QueryDocumentSnapshot) => CardMenu;
}) {
  const members = useMemo(() => query(collection(getDatabase(getApp()), path), orderBy('roleOrder')), [path]);
  const live = useLiveQuery(members);
  if (!live.delivered && !live.failed) return <WaitingRing />;
  if (live.docs.length === 0) return <EmptyState icon={empty.icon} text={empty.text} />;
  return <RoleSectionList docs={live.docs} roles={roles} photo={photo} menuFor={menuFor} />;
}

/** True once the element has come near the visible part of the page; stays true. */
export function useSeen<T extends Element>(): [ref: (element: T | null) => void, seen: boolean] {
  const [element, setElement] = useState<T | null>(null);
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    if (!element || seen) return;
    if (typeof IntersectionObserver === 'undefined') {
      setSeen(true);
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setSeen(true);
    }, { rootMargin: '200px' });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, seen]);
  return [setElement, seen];
}

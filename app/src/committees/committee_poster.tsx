/**
 * The members' poster of a standing committee: one card with the masjid's
 * name, the President, the secretaries, the treasurers and the members, in
 * tiles with their photos, following the committee live. The masjid and the
 * madrasa committee posters are this screen in two configurations.
 */
import { useMemo, type ReactElement } from 'react';
import { collection, getApp, getDatabase, orderBy, query, type QueryDocumentSnapshot } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { blue, common, green, indigo, orange, red, teal } from '@mui/material/colors';
import ErrorIcon from '@mui/icons-material/Error';
import PersonIcon from '@mui/icons-material/Person';
import { backgroundSx } from '../ui/background';
import { errorText } from '../ui/format';
import { useLiveQuery } from '../ui/live';
import { ProgressImage } from '../ui/progress_image';
import { CommitteeHeader, CommitteeScreenFrame, EmptyState, WaitingRing } from './committee_parts';
import { groupMembersByRole, POSTER_HEADINGS, posterLabels, readMember, roleColor } from './committee_roles';

/** The shades of a Material colour the poster uses. */
type Shades = Record<300 | 700 | 900, string>;

export interface PosterConfig {
  collection: string;
  topBar: { icon: ReactElement; title: string; color: string };
  empty: { icon: ReactElement; text: string };
  /** Drawn on both sides of the masjid's name. */
  emblem: string;
  /** The line under the name. */
  line: string;
  /** The name (900), the line (700), the dividers and the waiting ring (300 and the top bar's colour). */
  shades: Shades;
  /** A divider after every section, empty or not. */
  dividerAfterEverySection: boolean;
  /** A failed query shows its error (else the empty state). */
  tellsFailure: boolean;
  /** How the tiles load photos: only "http" URLs, decoded at twice the box, with "Image Error" on failure; or any URL, plainly. */
  photos: 'checked' | 'plain';
}

/** The shade 700 of the role colours; any other colour as it is. */
export function _getDarkColor(color: string): string {
  const dark: ReadonlyMap<string, string> = new Map([
    [red[500], red[700]],
    [blue[500], blue[700]],
    [indigo[500], indigo[700]],
    [green[500], green[700]],
    [teal[500], teal[700]],
    [orange[500], orange[700]],
  ]);
  return dark.get(color) ?? color;
}

export function CommitteePoster({ masjidId, masjidName, config }: { masjidId: string; masjidName: string; config: PosterConfig }) {
  const members = useMemo(
    () => query(collection(getDatabase(getApp()), 'masjids', masjidId, config.collection), orderBy('roleOrder')),
    [masjidId, config.collection],
  );
  const live = useLiveQuery(members);

  function body() {
    if (!live.delivered && !live.failed) return <WaitingRing color={config.topBar.color} />;
    if (live.failed && config.tellsFailure) {
      return (
        <Box data-error-state sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 8, px: 2, textAlign: 'center' }}>
          <ErrorIcon sx={{ fontSize: 64, color: red[500] }} />
          <Typography sx={{ color: common.white, fontWeight: 700, fontSize: 18 }}>Error loading committee</Typography>
          <Typography data-error-text sx={{ color: alpha(common.white, 0.75), fontSize: 12, overflowWrap: 'anywhere' }}>
            {errorText(live.error)}
          </Typography>
        </Box>
      );
    }
    if (live.docs.length === 0) return <EmptyState icon={config.empty.icon} text={config.empty.text} />;
    return <PosterCard masjidName={masjidName} docs={live.docs} config={config} />;
  }

  return (
    <CommitteeScreenFrame header={<CommitteeHeader {...config.topBar} />} background={backgroundSx}>
      {body()}
    </CommitteeScreenFrame>
  );
}

function PosterCard({ masjidName, docs, config }: { masjidName: string; docs: readonly QueryDocumentSnapshot[]; config: PosterConfig }) {
  const groups = groupMembersByRole(docs);
  const list = (role: string) => groups.get(role) ?? [];
  const always = config.dividerAfterEverySection;
  const divider = (shown: boolean) => (always || shown ? _buildDivider() : null);

  function _buildPosterHeader() {
    return (
      <Box data-poster-header sx={{ textAlign: 'center' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
          <Typography component="span" sx={{ fontSize: 26, flexShrink: 0 }}>
            {config.emblem}
          </Typography>
          <Typography
            component="h2"
            data-poster-name
            sx={{ fontWeight: 800, fontSize: 22, lineHeight: 1.25, color: config.shades[900], textAlign: 'center', overflowWrap: 'anywhere', minWidth: 0 }}
          >
            {masjidName.toUpperCase()}
          </Typography>
          <Typography component="span" sx={{ fontSize: 26, flexShrink: 0 }}>
            {config.emblem}
          </Typography>
        </Box>
        <Typography sx={{ mt: 0.5, fontWeight: 700, fontSize: 15, letterSpacing: '0.3em', color: config.shades[700] }}>{config.line}</Typography>
      </Box>
    );
  }

  function _buildDivider() {
    const c = config.shades[300];
    return <Box data-poster-divider sx={{ height: 2, my: 2, background: `linear-gradient(to right, transparent, ${c}, ${c}, transparent)` }} />;
  }

  function _buildPresidentSection() {
    const [first] = list('President');
    if (!first) return null;
    const color = roleColor('President');
    // The poster has room for one President; further records are on no poster.
    return (
      <Box data-poster-section="President" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <Heading text="PRESIDENT" color={_getDarkColor(color)} />
        <MemberTile doc={first} color={color} isPresident photos={config.photos} />
      </Box>
    );
  }

  /** Two roles side by side in one wrapping row, each record under its numbered label. */
  function _buildPairSection(name: string, roles: [string, string]) {
    const lists = roles.map((role) => list(role));
    if (lists.every((l) => l.length === 0)) return null;
    return (
      <Box data-poster-section={name} sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 2 }}>
        {roles.map((role, i) => _buildRoleGroup(lists[i], POSTER_HEADINGS.get(role)!, roleColor(role)))}
      </Box>
    );
  }

  const _buildSecretariesSection = () => _buildPairSection('Secretaries', ['Secretary', 'Joint Secretary']);
  const _buildTreasurersSection = () => _buildPairSection('Treasurers', ['Treasurer', 'Joint Treasurer']);

  function _buildRoleGroup(records: QueryDocumentSnapshot[], heading: string, color: string) {
    const labels = posterLabels(heading, records.length);
    return records.map((d, i) => (
      <Box key={d.id} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75 }}>
        <Typography data-poster-label sx={{ fontWeight: 700, fontSize: 13, color: _getDarkColor(color), letterSpacing: '0.05em' }}>
          {labels[i]}
        </Typography>
        <MemberTile doc={d} color={color} isPresident={false} photos={config.photos} />
      </Box>
    ));
  }

  function _buildMembersSection() {
    const records = list('Member');
    if (records.length === 0) return null;
    const color = roleColor('Member');
    return (
      <Box data-poster-section="Members" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <Heading text="MEMBERS" color={_getDarkColor(color)} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 2 }}>
          {records.map((d) => (
            <MemberTile key={d.id} doc={d} color={color} isPresident={false} photos={config.photos} />
          ))}
        </Box>
      </Box>
    );
  }

  return (
    <Card data-poster sx={{ p: { xs: 2, sm: 3 }, borderRadius: '16px', boxShadow: `0 4px 16px ${alpha(common.black, 0.25)}` }}>
      {_buildPosterHeader()}
      {_buildDivider()}
      {_buildPresidentSection()}
      {divider(list('President').length > 0)}
      {_buildSecretariesSection()}
      {divider(list('Secretary').length > 0 || list('Joint Secretary').length > 0)}
      {_buildTreasurersSection()}
      {divider(list('Treasurer').length > 0 || list('Joint Treasurer').length > 0)}
      {_buildMembersSection()}
      {divider(list('Member').length > 0)}
    </Card>
  );
}

function Heading({ text, color }: { text: string; color: string }) {
  return (
    <Typography component="h3" sx={{ fontWeight: 800, fontSize: 16, letterSpacing: '0.15em', color }}>
      {text}
    </Typography>
  );
}

/** A tile: the photo in a black frame, the name in capitals, the phone when there is one. */
function MemberTile({ doc, color, isPresident, photos }: { doc: QueryDocumentSnapshot; color: string; isPresident: boolean; photos: PosterConfig['photos'] }) {
  const member = readMember(doc.data());
  const box = isPresident ? 120 : 90;
  const phoneSize = isPresident ? 14 : 12;
  return (
    <Box data-poster-tile={member.name} sx={{ width: isPresident ? 200 : 140, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75 }}>
      <Box sx={{ width: box, height: box, border: `2px solid ${common.black}`, borderRadius: '8px', overflow: 'hidden', backgroundColor: alpha(color, 0.08), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {photos === 'checked' ? <CheckedPhoto url={member.imageUrl} color={color} box={box} /> : <PlainPhoto url={member.imageUrl} color={color} box={box} />}
      </Box>
      <Typography
        data-poster-tile-name
        sx={{
          fontWeight: 700,
          fontSize: isPresident ? 16 : 13,
          textAlign: 'center',
          lineHeight: 1.25,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
          maxWidth: '100%',
        }}
      >
        {member.name.toUpperCase()}
      </Typography>
      {member.phone !== '' ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, maxWidth: '100%' }}>
          <Box component="span" sx={{ fontSize: phoneSize - 2, flexShrink: 0 }}>
            📞
          </Box>
          <Typography data-poster-phone sx={{ fontSize: phoneSize }} noWrap>
            {member.phone}
          </Typography>
        </Box>
      ) : null}
    </Box>
  );
}

const personIcon = (color: string, size: number) => <PersonIcon data-person-icon sx={{ fontSize: size, color }} />;

/**
 * The masjid poster's photo: only a URL that begins with "http" is loaded,
 * decoded at twice the box's width; a failed one says so under the icon.
 */
function CheckedPhoto({ url, color, box }: { url: string; color: string; box: number }) {
  if (!url.startsWith('http')) {
    return (
      <Box data-photo="none" sx={{ display: 'flex' }}>
        {personIcon(color, box * 0.5)}
      </Box>
    );
  }
  return (
    <ProgressImage
      url={url}
      color={color}
      decodeWidth={box * 2}
      onFailed={(err) => {
        console.log(`Error loading image: ${err}`);
        console.log(`Image URL: ${url}`);
      }}
      fallback={
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {personIcon(color, box * 0.4)}
          <Typography sx={{ fontSize: 10, color: red[300] }}>Image Error</Typography>
        </Box>
      }
    />
  );
}

/** The madrasa poster's photo: any URL is tried; a failure shows the person icon. */
function PlainPhoto({ url, color, box }: { url: string; color: string; box: number }) {
  if (url === '') {
    return (
      <Box data-photo="none" sx={{ display: 'flex' }}>
        {personIcon(color, box * 0.5)}
      </Box>
    );
  }
  return <ProgressImage url={url} color={color} fallback={personIcon(color, box * 0.5)} />;
}

/** The masjid committee's poster for members. */
import { teal } from '@mui/material/colors';
import GroupIcon from '@mui/icons-material/Group';
import GroupOffIcon from '@mui/icons-material/GroupOff';
import { CommitteePoster, type PosterConfig } from './committee_poster';

/**
 * `shades` takes the whole teal palette, while `topBar.color` takes its single 500 shade. The last
 * three settings each differ from the madrasa committee's poster, which is drawn by the same
 * component, so check both when changing what they mean.
 */
const COMMITTEE_POSTER: PosterConfig = {
  collection: 'committee',
  topBar: { icon: <GroupIcon />, title: 'Committee Members', color: teal[500] },
  empty: { icon: <GroupOffIcon />, text: 'No Committee Members Yet' },
  emblem: '🕌',
  line: 'COMMITTEE',
  shades: teal,
  dividerAfterEverySection: false,
  tellsFailure: true,
  photos: 'checked',
};

export function ViewCommitteeScreen({ masjidId, masjidName }: { masjidId: string; masjidName: string }) {
  return <CommitteePoster masjidId={masjidId} masjidName={masjidName} config={COMMITTEE_POSTER} />;
}

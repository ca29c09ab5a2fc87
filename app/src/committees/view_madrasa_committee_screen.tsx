/** The madrasa committee's poster for members. */
import { deepPurple } from '@mui/material/colors';
import SchoolIcon from '@mui/icons-material/School';
import SchoolOutlinedIcon from '@mui/icons-material/SchoolOutlined';
import { CommitteePoster, type PosterConfig } from './committee_poster';

/**
 * `collection` must stay equal to the one in the config of MadrasaCommitteeScreen, hyphen
 * included, for the poster to show the members edited there. `shades` takes the whole palette,
 * `topBar.color` one shade of it.
 */
const MADRASA_COMMITTEE_POSTER: PosterConfig = {
  collection: 'madrasa-committee',
  topBar: { icon: <SchoolIcon />, title: 'Madrasa Committee', color: deepPurple[500] },
  empty: { icon: <SchoolOutlinedIcon />, text: 'No Madrasa Committee Members Yet' },
  emblem: '📚',
  line: 'MADRASA COMMITTEE',
  shades: deepPurple,
  dividerAfterEverySection: true,
  tellsFailure: false,
  photos: 'plain',
};

export function ViewMadrasaCommitteeScreen({ masjidId, masjidName }: { masjidId: string; masjidName: string }) {
  return <CommitteePoster masjidId={masjidId} masjidName={masjidName} config={MADRASA_COMMITTEE_POSTER} />;
}

/** The madrasa committee's editor, opened from the madrasa management hub: seven roles, its own photo folder. */
import SchoolIcon from '@mui/icons-material/School';
import SchoolOutlinedIcon from '@mui/icons-material/SchoolOutlined';
import { appColors } from '../ui/theme';
import { CommitteeMemberEditor, type CommitteeEditorConfig } from './committee_member_editor';
import { accentGradient } from './committee_parts';
import { MADRASA_COMMITTEE_ROLES } from './committee_roles';
import { COMMITTEE_EDITOR } from './committee_screen';

const MADRASA_COMMITTEE_EDITOR: CommitteeEditorConfig = {
  ...COMMITTEE_EDITOR,
  collection: 'madrasa-committee',
  header: { icon: <SchoolIcon />, title: 'Madrasa Committee', color: appColors.madrasaCommittee },
  background: { backgroundImage: accentGradient(appColors.madrasaCommittee) },
  accent: appColors.madrasaCommittee,
  roles: MADRASA_COMMITTEE_ROLES,
  empty: { icon: <SchoolOutlinedIcon />, text: 'No Madrasa Committee Members Yet' },
  addTitle: 'Add Madrasa Committee Member',
  messages: {
    added: 'Madrasa committee member added successfully',
    updated: 'Madrasa committee member updated successfully',
    deleted: 'Madrasa committee member deleted successfully',
  },
  photos: 'madrasa',
  // Its cards' photos are decoded small: the box is 70 px wide, twice that covers a sharp screen.
  cardPhoto: { decodeWidth: 140, logErrors: true },
};

export function MadrasaCommitteeScreen({ masjidId }: { masjidId: string }) {
  return <CommitteeMemberEditor masjidId={masjidId} config={MADRASA_COMMITTEE_EDITOR} />;
}

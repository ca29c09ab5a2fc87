/** The masjid committee's editor, opened from the masjid management hub. */
import { purple } from '@mui/material/colors';
import GroupIcon from '@mui/icons-material/Group';
import GroupOffIcon from '@mui/icons-material/GroupOff';
import { CommitteeMemberEditor, type CommitteeEditorConfig } from './committee_member_editor';
import { accentGradient } from './committee_parts';
import { COMMITTEE_ROLES } from './committee_roles';

/**
 * Built once when the module loads, so every render hands the editor the same object. Nothing in
 * it can depend on a masjid, which is why masjidId travels as a separate prop. The role list has
 * no Vice President; the longer madrasa list is a separate constant.
 */
export const COMMITTEE_EDITOR: CommitteeEditorConfig = {
  collection: 'committee',
  header: { icon: <GroupIcon />, title: 'Committee Members', color: purple[500] },
  background: { backgroundImage: accentGradient(purple[500]) },
  accent: purple[500],
  roles: COMMITTEE_ROLES,
  empty: { icon: <GroupOffIcon />, text: 'No Committee Members Yet' },
  addTitle: 'Add Committee Member',
  editTitle: 'Edit Committee Member',
  deleteQuestion: 'Are you sure you want to delete this committee member?',
  messages: {
    added: 'Committee member added successfully',
    updated: 'Committee member updated successfully',
    deleted: 'Committee member deleted successfully',
  },
  photos: 'committee',
  saysNoImage: true,
};

/**
 * Holds no state: masjidId says whose committee is edited, the constant above how the editor looks
 * and speaks.
 */
export function CommitteeScreen({ masjidId }: { masjidId: string }) {
  return <CommitteeMemberEditor masjidId={masjidId} config={COMMITTEE_EDITOR} />;
}

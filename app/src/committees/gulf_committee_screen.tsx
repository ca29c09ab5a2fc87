/** The gulf committee's editor, opened from the administrator dashboard; its photos share the masjid committee's folder. */
import { teal } from '@mui/material/colors';
import FlightIcon from '@mui/icons-material/Flight';
import GroupOffIcon from '@mui/icons-material/GroupOff';
import { CommitteeMemberEditor, type CommitteeEditorConfig } from './committee_member_editor';
import { accentGradient } from './committee_parts';
import { COMMITTEE_EDITOR } from './committee_screen';

/**
 * The spread comes first, so the keys below it replace those of COMMITTEE_EDITOR; placed last, it
 * would bring the shared values back. A key left out here, such as `photos`, keeps the shared
 * value, so a change to COMMITTEE_EDITOR reaches this screen too. `messages` is replaced as a
 * whole and not merged, which is why all three texts are given.
 */
const GULF_COMMITTEE_EDITOR: CommitteeEditorConfig = {
  ...COMMITTEE_EDITOR,
  collection: 'gulfCommittee',
  header: { icon: <FlightIcon />, title: 'Gulf Committee Members', color: teal[500] },
  background: { backgroundImage: accentGradient(teal[500]) },
  accent: teal[500],
  empty: { icon: <GroupOffIcon />, text: 'No Gulf Committee Members Yet' },
  addTitle: 'Add Gulf Committee Member',
  editTitle: 'Edit Gulf Committee Member',
  deleteQuestion: 'Are you sure you want to delete this Gulf Committee member?',
  messages: {
    added: 'Gulf Committee member added successfully',
    updated: 'Gulf Committee member updated successfully',
    deleted: 'Gulf Committee member deleted successfully',
  },
  saysNoImage: false,
};

/**
 * The config is a module constant, so the editor gets the same object on each render.
 */
export function GulfCommitteeScreen({ masjidId }: { masjidId: string }) {
  return <CommitteeMemberEditor masjidId={masjidId} config={GULF_COMMITTEE_EDITOR} />;
}

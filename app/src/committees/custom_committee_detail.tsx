/**
 * The member editor of one custom committee, opened from its card in the
 * manager: the committee editor in the committee's own name, icon and colour.
 */
import { useMemo } from 'react';
import { alpha } from '@mui/material/styles';
import GroupOffIcon from '@mui/icons-material/GroupOff';
import { CommitteeMemberEditor, type CommitteeEditorConfig } from './committee_member_editor';
import { accentGradient } from './committee_parts';
import { COMMITTEE_ROLES } from './committee_roles';
import type { CustomCommitteeDetailProps } from './custom_committee_card';

/**
 * The name, icon and colour arrive as the card resolved them, defaults included; the committee's
 * own record is not read here. The icon prop is renamed to Icon because JSX takes a lower-case tag
 * for an HTML element.
 */
export function CustomCommitteeDetail({ masjidId, committeeId, committeeName, icon: Icon, color }: CustomCommitteeDetailProps) {
  // Keeps one config object until a listed value changes. For a committee "abc" the collection is
  // "customCommittees/abc/members", the tail of the path whose documents the card counts.
  const config = useMemo<CommitteeEditorConfig>(
    () => ({
      collection: `customCommittees/${committeeId}/members`,
      header: { icon: <Icon />, title: committeeName, color: alpha(color, 0.9) },
      background: { backgroundImage: accentGradient(color) },
      accent: color,
      roles: COMMITTEE_ROLES,
      empty: { icon: <GroupOffIcon />, text: 'No Members Yet' },
      addTitle: 'Add Member',
      editTitle: 'Edit Member',
      deleteQuestion: 'Are you sure you want to delete this member?',
      messages: { added: 'Member added successfully', updated: 'Member updated successfully', deleted: 'Member deleted successfully' },
      photos: 'committee',
      saysNoImage: false,
    }),
    [committeeId, committeeName, Icon, color],
  );
  return <CommitteeMemberEditor masjidId={masjidId} config={config} />;
}

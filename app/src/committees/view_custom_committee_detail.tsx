/** One custom committee for members: its members in role sections, read-only, in the committee's icon and colour. */
import { alpha } from '@mui/material/styles';
import GroupOffIcon from '@mui/icons-material/GroupOff';
import { accentGradient, CommitteeHeader, CommitteeScreenFrame, LiveMemberList } from './committee_parts';
import { COMMITTEE_ROLES } from './committee_roles';
import type { CustomCommitteeDetailProps } from './custom_committee_card';

/**
 * `icon` arrives as a component, not as an element, and is renamed to `Icon` because JSX reads a
 * lower-case tag as an HTML element.
 */
export function ViewCustomCommitteeDetail({ masjidId, committeeId, committeeName, icon: Icon, color }: CustomCommitteeDetailProps) {
  // The members are found by `committeeId` alone; `committeeName` serves only as the title, so a
  // stale name cannot lead to the wrong list.
  return (
    <CommitteeScreenFrame
      header={<CommitteeHeader icon={<Icon />} title={committeeName} color={alpha(color, 0.9)} />}
      background={{ backgroundImage: accentGradient(color) }}
    >
      <LiveMemberList
        path={`masjids/${masjidId}/customCommittees/${committeeId}/members`}
        roles={COMMITTEE_ROLES}
        empty={{ icon: <GroupOffIcon />, text: 'No Members Yet' }}
      />
    </CommitteeScreenFrame>
  );
}

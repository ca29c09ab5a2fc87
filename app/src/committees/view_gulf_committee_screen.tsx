/** The gulf committee for members: its members in role sections, read-only. */
import { teal } from '@mui/material/colors';
import FlightIcon from '@mui/icons-material/Flight';
import GroupOffIcon from '@mui/icons-material/GroupOff';
import { CommitteeHeader, CommitteeScreenFrame, diagonal, LiveMemberList } from './committee_parts';
import { COMMITTEE_ROLES } from './committee_roles';

export function ViewGulfCommitteeScreen({ masjidId, masjidName }: { masjidId: string; masjidName: string }) {
  // `gulfCommittee` in the path is the same name that the config of GulfCommitteeScreen gives as
  // its collection. The two must stay equal, or members would no longer see what the administrator
  // edits. The masjid's ID picks the list; its name is only the subtitle.
  return (
    <CommitteeScreenFrame
      header={<CommitteeHeader icon={<FlightIcon />} title="Gulf Committee Members" subtitle={masjidName} color={teal[500]} />}
      background={{ backgroundImage: diagonal(teal[300], teal[900]) }}
    >
      <LiveMemberList
        path={`masjids/${masjidId}/gulfCommittee`}
        roles={COMMITTEE_ROLES}
        empty={{ icon: <GroupOffIcon />, text: 'No Gulf Committee Members Yet' }}
      />
    </CommitteeScreenFrame>
  );
}

/** The masjid's custom committees for members: one card each, newest first; a card opens its members. */
import { deepPurple } from '@mui/material/colors';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import DashboardIcon from '@mui/icons-material/Dashboard';
import { CommitteeHeader, CommitteeScreenFrame, diagonal } from './committee_parts';
import { CustomCommitteeCard, CustomCommitteeList } from './custom_committee_card';
import { ViewCustomCommitteeDetail } from './view_custom_committee_detail';

export function ViewCustomCommitteesScreen({ masjidId, masjidName }: { masjidId: string; masjidName: string }) {
  // Called by the list with a committee's id and stored record. The id is also the React key, so
  // existing cards keep their identity when a newer committee appears above them. `detail` is
  // passed as a component and not as an element, because its name, icon and colour differ by
  // committee and are not known here.
  function _buildCommitteeCard(committeeId: string, data: Record<string, unknown>) {
    return (
      <CustomCommitteeCard
        key={committeeId}
        masjidId={masjidId}
        committeeId={committeeId}
        data={data}
        detail={ViewCustomCommitteeDetail}
        trailing={<ArrowForwardIosIcon fontSize="small" />}
      />
    );
  }

  // Hands over the card function itself; the list decides when to call it and for which
  // committees.
  function _buildCommitteeList() {
    return <CustomCommitteeList masjidId={masjidId} card={_buildCommitteeCard} />;
  }

  return (
    <CommitteeScreenFrame
      header={<CommitteeHeader icon={<DashboardIcon />} title="Custom Committees" subtitle={masjidName} color={deepPurple[500]} />}
      background={{ backgroundImage: diagonal(deepPurple[300], deepPurple[900]) }}
    >
      {_buildCommitteeList()}
    </CommitteeScreenFrame>
  );
}

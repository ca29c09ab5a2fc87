/** The masjid's custom committees for members: one card each, newest first; a card opens its members. */
import { useMemo } from 'react';
import { collection, getApp, getDatabase, orderBy, query } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import { deepPurple } from '@mui/material/colors';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import DashboardIcon from '@mui/icons-material/Dashboard';
import FolderOffIcon from '@mui/icons-material/FolderOff';
import { useLiveQuery } from '../ui/live';
import { CommitteeHeader, CommitteeScreenFrame, diagonal, EmptyState, WaitingRing } from './committee_parts';
import { CustomCommitteeCard } from './custom_committee_card';
import { ViewCustomCommitteeDetail } from './view_custom_committee_detail';

export function ViewCustomCommitteesScreen({ masjidId, masjidName }: { masjidId: string; masjidName: string }) {
  const committees = useMemo(
    () => query(collection(getDatabase(getApp()), 'masjids', masjidId, 'customCommittees'), orderBy('createdAt', 'desc')),
    [masjidId],
  );
  const live = useLiveQuery(committees);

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

  function _buildCommitteeList() {
    if (!live.delivered && !live.failed) return <WaitingRing />;
    if (live.docs.length === 0) return <EmptyState icon={<FolderOffIcon />} text="No Custom Committees Yet" />;
    return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{live.docs.map((d) => _buildCommitteeCard(d.id, d.data()))}</Box>;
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

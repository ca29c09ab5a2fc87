/**
 * The two management hubs between the administrator dashboard and the books:
 * three cards with live totals and counts (income, expenses, committee). The
 * madrasa hub is the masjid hub with its own collections, targets, titles and
 * proportions. The hubs use the masjid ID they are handed and write nothing.
 */
import { useMemo, type ReactElement } from 'react';
import { getApp, getDatabase, type DocumentData, type Query } from '@zawiyon/cloud';
import { blue, green, red } from '@mui/material/colors';
import ApartmentIcon from '@mui/icons-material/Apartment';
import GroupsIcon from '@mui/icons-material/Groups';
import SchoolIcon from '@mui/icons-material/School';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { useNavigator } from '../ui/navigator';
import { DashboardGrid, DashboardScreen, HeaderBand, LiveQueryCard, type GridLayout } from './dashboard_parts';
import { bookFigures } from './dashboard_figures';
import { hubSources } from './dashboard_sources';

export interface HubConfig {
  hub: 'masjid' | 'madrasa';
  title: string;
  committeeTitle: string;
  committeeIcon: ReactElement;
  /** Cell width to height above 600 pixels and at 600 or less. */
  ratios: [wide: number, narrow: number];
  income: (masjidId: string) => ReactElement;
  expenses: (masjidId: string) => ReactElement;
  committee: (masjidId: string) => ReactElement;
}

const bookCard = (records: DocumentData[]) => {
  const { figure, subtitle } = bookFigures(records);
  return { value: figure, subtitle };
};
const committeeCard = (records: DocumentData[]) => ({ value: String(records.length), subtitle: 'Members' });
type Figures = (records: DocumentData[]) => { value: string; subtitle: string };

export function ManagementHub({ config, masjidId, masjidName }: { config: HubConfig; masjidId: string; masjidName: string }) {
  const nav = useNavigator();
  const sources = useMemo(() => (masjidId === '' ? null : hubSources(getDatabase(getApp()), masjidId, config.hub)), [masjidId, config.hub]);
  const layout = useMemo(
    () =>
      (width: number): GridLayout =>
        width > 600 ? { ratio: config.ratios[0], gap: 20 } : { ratio: config.ratios[1], gap: 16 },
    [config],
  );
  const open = (screen: ReactElement) => () => void nav.push(screen);

  function _buildHeader() {
    return <HeaderBand back icon={<ApartmentIcon />} title={config.title} subtitle={masjidName} masjidId={masjidId} />;
  }

  function _buildManagementCard(color: string, icon: ReactElement, onTap: () => void, title: string, source: Query | null, figures: Figures) {
    return <LiveQueryCard color={color} icon={icon} onTap={onTap} title={title} source={source} figures={figures} />;
  }

  // The masjid hub's names; the madrasa hub's income and expense cards are the same with its own books.
  const _buildIncomeCard = () => _buildManagementCard(green[600], <TrendingUpIcon />, open(config.income(masjidId)), 'Income', sources?.income ?? null, bookCard);
  const _buildExpenseCard = () =>
    _buildManagementCard(red[600], <TrendingDownIcon />, open(config.expenses(masjidId)), 'Expenses', sources?.expenses ?? null, bookCard);
  const _buildCommitteeCard = () =>
    _buildManagementCard(blue[600], config.committeeIcon, open(config.committee(masjidId)), config.committeeTitle, sources?.committee ?? null, committeeCard);

  return (
    <DashboardScreen loading={false} header={_buildHeader()}>
      <DashboardGrid layout={layout}>
        {_buildIncomeCard()}
        {_buildExpenseCard()}
        {_buildCommitteeCard()}
      </DashboardGrid>
    </DashboardScreen>
  );
}

export const hubIcons = { masjid: <GroupsIcon />, madrasa: <SchoolIcon /> };

/**
 * "Print Report": the choice between a household's single-year and all-years
 * statements, opened by the print icon of its dues page.
 *
 *   const [printDialog, showPrintOptions] = usePrintOptionsDialog();
 *   showPrintOptions({ masjidId, memberId, memberName, selectedYear, calendarType });
 *   …
 *   return <>{page}{printDialog}</>;
 *
 * `selectedYear` and `calendarType` are the page's; a caller that has not
 * loaded them yet may leave them out, and the dialog then reads the masjid's
 * calendar itself and offers its current year. The statements' code (and
 * with it the document layer) is fetched only when one is printed.
 */
import { useCallback, useState, type ReactNode } from 'react';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Box from '@mui/material/Box';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import HistoryIcon from '@mui/icons-material/History';
import PrintIcon from '@mui/icons-material/Print';
import { doc, getApp, getDatabase, getDoc } from '@zawiyon/cloud';
import { AppDialog } from '../ui/dialogs';
import { useMessages } from '../ui/messages';
import { useMounted } from '../ui/busy';
import { errorText } from '../ui/format';
import { calendarOf, readCalendarType, startYear } from './dues_calendar';

export interface PrintOptionsArgs {
  masjidId: string;
  memberId: string;
  memberName: string;
  /** The year selected on the page; the current year of the masjid's calendar when absent. */
  selectedYear?: number;
  /** The masjid's `calendarType` as the page loaded it; read from the masjid when absent. */
  calendarType?: string;
}

interface Open {
  args: PrintOptionsArgs;
  year: number;
  calendarType: string;
}

/** A job the browser names by its default: the statements give none. */
const UNNAMED_JOB = 'Document';

export function usePrintOptionsDialog(): [ReactNode, (args: { masjidId: string; memberId: string; memberName: string } & Partial<Pick<PrintOptionsArgs, 'selectedYear' | 'calendarType'>>) => void] {
  const [open, setOpen] = useState<Open | null>(null);
  const messages = useMessages();
  const isMounted = useMounted();

  const show = useCallback(
    (args: PrintOptionsArgs) => {
      void (async () => {
        let calendarType = args.calendarType;
        if (calendarType === undefined) {
          try {
            calendarType = readCalendarType((await getDoc(doc(getDatabase(getApp()), 'masjids', args.masjidId))).data());
          } catch {
            calendarType = 'english';
          }
        }
        if (!isMounted()) return;
        setOpen({ args, calendarType, year: args.selectedYear ?? startYear(calendarOf(calendarType)) });
      })();
    },
    [isMounted],
  );

  const print = useCallback(
    async (chosen: Open, allYears: boolean) => {
      setOpen(null);
      try {
        const [{ _generatePDF }, { printPdf }] = await Promise.all([import('./member_statements'), import('../pdf')]);
        const bytes = await _generatePDF(getDatabase(getApp()), { ...chosen.args, year: chosen.year, calendarType: chosen.calendarType, allYears, today: new Date() });
        // No document, no statement and no message.
        if (!bytes) return;
        await printPdf(bytes, UNNAMED_JOB);
        if (isMounted()) messages.showSuccess('Report generated successfully!');
      } catch (err) {
        if (isMounted()) messages.showError(`Error generating PDF: ${errorText(err)}`);
      }
    },
    [isMounted, messages],
  );

  const dialog = open ? (
    <AppDialog open onClose={() => setOpen(null)} fullWidth maxWidth="xs" data-dialog="print-options">
      <DialogTitle>
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
          <PrintIcon />
          Print Report
        </Box>
      </DialogTitle>
      <List sx={{ pt: 0 }}>
        <ListItemButton data-print="year" onClick={() => void print(open, false)}>
          <ListItemIcon><CalendarTodayIcon /></ListItemIcon>
          <ListItemText primary={`Current Year (${open.year})`} secondary="Print selected year report" />
        </ListItemButton>
        <Divider />
        <ListItemButton data-print="all" onClick={() => void print(open, true)}>
          <ListItemIcon><HistoryIcon /></ListItemIcon>
          <ListItemText primary="All Years Report" secondary="Print complete payment history" />
        </ListItemButton>
      </List>
      <DialogActions>
        <Button onClick={() => setOpen(null)}>Cancel</Button>
      </DialogActions>
    </AppDialog>
  ) : null;
  return [dialog, show];
}

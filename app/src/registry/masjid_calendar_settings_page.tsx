/**
 * The administrator's choice of the calendar the masjid keeps its dues in:
 * Gregorian ("english") or Hijri ("arabic"). Saving updates that one field
 * of the masjid document and closes the screen with true, upon which the
 * register confirms it; the back arrow closes it with nothing.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { doc, getApp, getDatabase, getDoc, updateDoc } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { blue, green, grey } from '@mui/material/colors';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import SaveIcon from '@mui/icons-material/Save';
import { ScreenAppBar } from '../ui/app_bar';
import { AppBackground } from '../ui/background';
import { useBusy, useMounted } from '../ui/busy';
import { errorText } from '../ui/format';
import { useMessages } from '../ui/messages';
import { useNavigator } from '../ui/navigator';
import { GREGORIAN_CALENDAR_TYPE, HIJRI_CALENDAR_TYPE, HIJRI_MONTH_NAMES, readCalendarType, YEAR_RANGES } from '../dues/dues_calendar';
import { IconTitle } from './registry_parts';

/**
 * Takes a key of YEAR_RANGES ('gregorian' or 'hijri'), which is not the value stored in
 * calendarType. The years come from the same table the dues calendar exports, so the text follows
 * any change made there.
 */
const yearsText = (calendar: keyof typeof YEAR_RANGES) => `Years: ${YEAR_RANGES[calendar].first} - ${YEAR_RANGES[calendar].last}`;

/**
 * Tapping an option changes selectedType alone; the database is written only by Save. The path is
 * one read on opening, a choice held in state, then one update that closes the screen.
 */
export function MasjidCalendarSettingsPage({ masjidId }: { masjidId: string }) {
  const nav = useNavigator();
  const messages = useMessages();
  const isMounted = useMounted();
  // Gregorian stands in until the read ends, and remains the choice when the masjid has no
  // document. The options are not drawn while isLoading, so this starting value is not mistaken
  // for the stored one.
  const [selectedType, setSelectedType] = useState(GREGORIAN_CALENDAR_TYPE);
  // Starts as true because the effect runs only after the first render, which would otherwise draw
  // the options before anything was read.
  const [isLoading, setIsLoading] = useState(true);
  // Kept apart from isLoading because the two look different: loading replaces the options with a
  // spinner, while saving leaves them in view with a small spinner beneath.
  const [isSaving, runBusy] = useBusy();

  useEffect(() => {
    // A function of its own, since an effect may return only a cleanup function or nothing, and an
    // async effect would return a promise.
    async function _loadSettings() {
      try {
        // Read once for each masjidId and not followed afterwards, so a change made elsewhere
        // while the screen is open does not move the selection.
        const snap = await getDoc(doc(getDatabase(getApp()), 'masjids', masjidId));
        // Whatever is stored is kept as it is, so that saving untouched writes it back unchanged.
        if (snap.exists() && isMounted()) setSelectedType(readCalendarType(snap.data()));
      } catch (err) {
        console.error(`Error loading settings: ${err}`);
      } finally {
        // Runs after a found document, a missing one and a failed read alike, so the spinner ends
        // with the read whatever its result.
        if (isMounted()) setIsLoading(false);
      }
    }
    // Not awaited: _loadSettings catches its own errors, so no rejection is left unhandled.
    void _loadSettings();
  }, [masjidId, isMounted]);

  // The try sits inside runBusy, so a refused update becomes a message here and the busy state
  // ends in the ordinary way. The screen then stays open with the choice intact, ready for another
  // Save.
  async function _saveSettings() {
    await runBusy(async () => {
      try {
        // An update: a masjid without its document is refused, not created.
        await updateDoc(doc(getDatabase(getApp()), 'masjids', masjidId), { calendarType: selectedType });
        // The administrator may have left by the back arrow during the write. The update stands,
        // but the pop must not follow: this screen is already gone, and closing is no longer its
        // to do.
        if (!isMounted()) return;
        messages.showSuccess('Calendar type updated successfully');
        nav.pop(true);
      } catch (err) {
        // errorText turns the caught value into words; nothing is shown if the screen has closed
        // meanwhile.
        if (isMounted()) messages.showError(`Error: ${errorText(err)}`);
      }
    });
  }

  // Draws one choice as a button; `value` is what a save would store, and the other arguments only
  // affect its look. aria-pressed carries the selected state for those who cannot see the colour,
  // border and tick.
  function _buildCalendarOption(value: string, title: string, subtitle: string, years: string, icon: ReactNode, color: string) {
    // An exact comparison, so a type equal to neither option leaves both unmarked until one is
    // tapped.
    const selected = selectedType === value;
    return (
      <ButtonBase
        data-calendar-option={value}
        aria-pressed={selected}
        onClick={() => setSelectedType(value)}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          textAlign: 'left',
          gap: 2,
          p: 2,
          borderRadius: '12px',
          bgcolor: selected ? alpha(color, 0.1) : grey[100],
          border: selected ? `2px solid ${color}` : `1px solid ${grey[300]}`,
        }}
      >
        <Box
          sx={{
            width: 48,
            height: 48,
            flexShrink: 0,
            borderRadius: '10px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: selected ? color : grey[300],
            color: selected ? '#ffffff' : grey[600],
          }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 17, color: selected ? color : grey[900] }}>{title}</Typography>
          <Typography sx={{ fontSize: 14, color: grey[700] }}>{subtitle}</Typography>
          <Typography sx={{ fontSize: 13, color: grey[600], mt: 0.5 }}>{years}</Typography>
        </Box>
        {selected ? <CheckCircleIcon data-selected sx={{ color }} /> : null}
      </ButtonBase>
    );
  }

  // Save is held back during both phases: while loading, selectedType is still the starting value
  // and could overwrite the stored one, and while saving a second click would start another
  // update.
  const busy = isLoading || isSaving;
  return (
    <AppBackground>
      <ScreenAppBar
        title={
          <IconTitle icon={<CalendarMonthIcon />}>Calendar Settings</IconTitle>
        }
        actions={
          <Button color="inherit" startIcon={<SaveIcon />} disabled={busy} onClick={() => void _saveSettings()} sx={{ '&.Mui-disabled': { color: alpha('#ffffff', 0.5) } }}>
            Save
          </Button>
        }
      />
      {isLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
          <CircularProgress sx={{ color: '#ffffff' }} aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ p: 2 }}>
          <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
              Select Calendar Type
            </Typography>
            {_buildCalendarOption(GREGORIAN_CALENDAR_TYPE, 'English Calendar', 'Gregorian (January - December)', yearsText('gregorian'), <CalendarTodayIcon />, blue[600])}
            {_buildCalendarOption(
              HIJRI_CALENDAR_TYPE,
              'Arabic Calendar',
              `Hijri (${HIJRI_MONTH_NAMES[0]} - ${HIJRI_MONTH_NAMES[11]})`,
              yearsText('hijri'),
              <CalendarMonthIcon />,
              green[600],
            )}
            {isSaving ? (
              <Box sx={{ display: 'flex', justifyContent: 'center' }}>
                <CircularProgress size={24} aria-label="Saving" />
              </Box>
            ) : null}
          </Card>
        </Box>
      )}
    </AppBackground>
  );
}

/**
 * The administrator's payment settings of one household: the default income
 * category of its dues and its monthly amount, on which the dues page's quick
 * and bulk payments rest. Saving updates the two fields and the time of the
 * change in one update of the member document and closes the screen with
 * true; the back arrow closes it with nothing.
 */
import { useEffect, useMemo, useState } from 'react';
import { collection, doc, getApp, getDatabase, getDoc, serverTimestamp, updateDoc } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { blue, grey } from '@mui/material/colors';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import FolderIcon from '@mui/icons-material/Folder';
import InfoIcon from '@mui/icons-material/Info';
import SaveIcon from '@mui/icons-material/Save';
import SettingsIcon from '@mui/icons-material/Settings';
import { ScreenAppBar } from '../ui/app_bar';
import { AppBackground } from '../ui/background';
import { useBusy, useMounted } from '../ui/busy';
import { ErrorBox } from '../ui/error_box';
import { errorText, realNumberText, requireAmount } from '../ui/format';
import { useLiveQuery } from '../ui/live';
import { useMessages } from '../ui/messages';
import { useNavigator } from '../ui/navigator';
import { ScreenLoading, TitledCard, TitleWithSubtitle } from './dues_settings_parts';

/**
 * The form stays hidden until one read of the member document has ended, while the category list
 * arrives through its own live query. What the user picks or types lives in selectedCategoryId and
 * amountText and reaches the database only through _saveSettings.
 */
export function MemberPaymentSettingsPage({ masjidId, memberId, memberName }: { masjidId: string; memberId: string; memberName: string }) {
  const nav = useNavigator();
  const messages = useMessages();
  const isMounted = useMounted();
  const [isLoading, setIsLoading] = useState(true);
  const [selectedCategoryId, setSelectedCategoryId] = useState<string | null>(null);
  const [amountText, setAmountText] = useState('');
  const [isSaving, runBusy] = useBusy();

  const db = getDatabase(getApp());
  // The reference is memoised because the loading effect depends on it. A new object on each
  // render would run the effect again, and the stored values would then overwrite what the user
  // has typed.
  const memberRef = useMemo(() => doc(db, 'masjids', masjidId, 'members', memberId), [db, masjidId, memberId]);
  // The collection reference is memoised for the same reason: the live query gets the same object
  // from render to render until the masjid changes.
  const categories = useLiveQuery(useMemo(() => collection(db, 'masjids', masjidId, 'incomeCategories'), [db, masjidId]));

  useEffect(() => {
    async function _loadCurrentSettings() {
      try {
        const snap = await getDoc(memberRef);
        // Returning here still passes through the finally block, so a household without a document
        // ends the loading state too and shows the empty form.
        if (!snap.exists() || !isMounted()) return;
        const data = snap.data() ?? {};
        const categoryId = data.defaultPaymentCategoryId;
        // A missing, non-string or empty id becomes null, the one value that _saveSettings treats
        // as "nothing chosen".
        setSelectedCategoryId(typeof categoryId === 'string' && categoryId !== '' ? categoryId : null);
        const amount = data.monthlyPaymentAmount;
        // A missing or non-numeric amount is shown as the text for 0. Left unchanged, it cannot be
        // saved, because _saveSettings demands an amount above 0.
        setAmountText(realNumberText(typeof amount === 'number' ? amount : 0));
      } catch {
        // A household that cannot be read opens as an empty form; nothing is said.
      } finally {
        // This runs after success, after the early return and after a failed read. Without it a
        // failed read would leave the loading view up for good.
        if (isMounted()) setIsLoading(false);
      }
    }
    // The promise can be dropped because the function catches a failed read itself.
    void _loadCurrentSettings();
  }, [memberRef, isMounted]);

  // Checks the form, then writes. Each refused check shows a message and returns before the
  // update, so the stored settings stay as they were and the screen stays open for correction.
  async function _saveSettings() {
    await runBusy(async () => {
      // This check comes before the parsing, so an untouched form gets this hint and not a parsing
      // error. An amount made of spaces alone counts as empty.
      if (selectedCategoryId === null || amountText.trim() === '') {
        messages.showWarning('Please select category and enter amount');
        return;
      }
      let amount: number;
      try {
        // requireAmount throws on text it does not accept. The inner try turns that into a message
        // here, apart from the failures of the write below.
        amount = requireAmount(amountText);
      } catch (err) {
        messages.showError(`Error: ${errorText(err)}`);
        return;
      }
      // Zero and negative numbers can parse well and still be useless as a monthly due, so they
      // are turned away separately.
      if (amount <= 0) {
        messages.showWarning('Amount must be greater than 0');
        return;
      }
      try {
        // An update, not a write that creates: a household removed meanwhile is refused, not remade with these fields alone.
        await updateDoc(memberRef, {
          defaultPaymentCategoryId: selectedCategoryId,
          monthlyPaymentAmount: amount,
          settingsUpdatedAt: serverTimestamp(),
        });
        // The user may have left while the update was under way. Popping then would close
        // whichever screen is open by that time, so nothing more happens, though the settings are
        // already stored.
        if (!isMounted()) return;
        messages.showSuccess('Settings saved successfully!');
        nav.pop(true);
      } catch (err) {
        // After a failure the screen stays open with its values, so the user can press save again.
        if (isMounted()) messages.showError(`Error: ${errorText(err)}`);
      }
    });
  }

  function _buildAppBar() {
    return <ScreenAppBar title={<TitleWithSubtitle icon={<SettingsIcon />} title="Payment Settings" subtitle={memberName} />} />;
  }

  function _buildInfoCard() {
    return (
      <Card data-info-card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5, bgcolor: blue[50] }}>
        <InfoIcon sx={{ color: blue[700] }} />
        <Typography sx={{ fontSize: 14, color: blue[900] }}>Configure default category and monthly payment amount for this member</Typography>
      </Card>
    );
  }

  function _buildCategorySelector() {
    let content;
    // The order of the cases matters: failure first, then waiting, then emptiness. An empty list
    // is reported only once the query has delivered, so the advice to create categories does not
    // flash up while loading.
    if (categories.failed) {
      content = <ErrorBox text={`Error: ${errorText(categories.error)}`} />;
    } else if (!categories.delivered) {
      content = (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={28} aria-label="Loading categories" />
        </Box>
      );
    } else if (categories.docs.length === 0) {
      content = <Typography sx={{ color: grey[600] }}>No categories available. Please create categories first.</Typography>;
    } else {
      // A default category deleted since shows no entry, but stays selected and is saved back as it was.
      const listed = categories.docs.some((c) => c.id === selectedCategoryId);
      content = (
        <TextField
          select
          fullWidth
          label="Select Category"
          value={listed ? selectedCategoryId : ''}
          onChange={(e) => setSelectedCategoryId(e.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><FolderIcon /></InputAdornment> } }}
        >
          {categories.docs.map((c) => {
            // A category whose name is not text still gets an entry, with a blank label, and can
            // be chosen, since the selection works by id.
            const name = c.data().name;
            return (
              <MenuItem key={c.id} value={c.id}>
                {typeof name === 'string' ? name : ''}
              </MenuItem>
            );
          })}
        </TextField>
      );
    }
    return (
      <TitledCard title="Income Category" data-category-card>
        {content}
      </TitledCard>
    );
  }

  function _buildAmountInput() {
    return (
      <TitledCard title="Monthly Payment Amount" data-amount-card>
        <TextField
          fullWidth
          label="Amount per Month (₹)"
          placeholder="e.g., 500"
          value={amountText}
          onChange={(e) => setAmountText(e.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { startAdornment: <InputAdornment position="start"><CurrencyRupeeIcon /></InputAdornment> },
          }}
        />
      </TitledCard>
    );
  }

  // The button is disabled while runBusy is at work, which keeps a second press from starting
  // another update before the first has ended.
  function _buildSaveButton() {
    return (
      <Button variant="contained" size="large" fullWidth startIcon={<SaveIcon />} disabled={isSaving} onClick={() => void _saveSettings()}>
        Save Settings
      </Button>
    );
  }

  // The inputs are not rendered during loading, so the values set by _loadCurrentSettings cannot
  // replace something typed in the meantime.
  return (
    <AppBackground>
      {_buildAppBar()}
      {isLoading ? <ScreenLoading /> : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {_buildInfoCard()}
          {_buildCategorySelector()}
          {_buildAmountInput()}
          {_buildSaveButton()}
        </Box>
      )}
    </AppBackground>
  );
}

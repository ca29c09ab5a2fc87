/**
 * The administrator's look at the five receipt layouts: a chooser, and a
 * preview of the chosen layout drawn with a sample receipt that is never
 * stored. The masjid's layout itself is set in the receipt settings, which
 * the preview opens; the key chosen here is only for drawing.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { blue, deepPurple, green, orange, teal } from '@mui/material/colors';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SettingsIcon from '@mui/icons-material/Settings';
import ImageIcon from '@mui/icons-material/Image';
import WallpaperIcon from '@mui/icons-material/Wallpaper';
import CallSplitIcon from '@mui/icons-material/CallSplit';
import { AppDialog } from '../ui/dialogs';
import { ReceiptData } from '../receipts/receipt_models';
import { DEFAULT_RECEIPT_WIDTH, ReceiptTemplates } from '../receipts/receipt_templates';
import { useElementWidth } from '../ui/responsive';

/**
 * One row of the chooser. The whole object goes to `onChoose`, so whoever opens the preview has
 * the title and the key at hand.
 */
export interface ReceiptLayout {
  title: string;
  subtitle: string;
  /**
   * Selects the drawing in `ReceiptTemplates.getTemplate` and is the `templateType` of a sample
   * receipt. It also serves as the React key of the row, so it has to be unique in the list.
   */
  key: string;
  /**
   * Must be a colour that `alpha` can parse, such as the palette's hex values: the chooser uses it
   * at full strength for the icon and at 12% for the disc behind it.
   */
  color: string;
  icon: ReactElement;
}

/** The five layouts, in the chooser's order. */
export const RECEIPT_LAYOUTS: readonly ReceiptLayout[] = [
  { title: 'Template 1', subtitle: 'Classic Blue Border', key: 'template1', color: blue[600], icon: <ReceiptIcon /> },
  { title: 'Template 2', subtitle: 'Green Accent', key: 'template2', color: green[600], icon: <ReceiptIcon /> },
  { title: 'Template 3', subtitle: 'Custom Background with Border', key: 'template3', color: orange[700], icon: <ImageIcon /> },
  { title: 'Template 4', subtitle: 'Full Custom Background', key: 'template4', color: deepPurple[500], icon: <WallpaperIcon /> },
  { title: 'Waqf Template', subtitle: 'Best Split', key: 'waqf', color: teal[600], icon: <CallSplitIcon /> },
];

/** The sample receipt of a preview, dated the moment it opens. */
export function sampleReceipt(masjidName: string, masjidId: string, key: string, now: Date = new Date()): ReceiptData {
  // An empty name alone is replaced: '' gives "Sample Masjid", while "Masjid Noor" stays as it is.
  // The amount and its wording are two separate literals, so a change to 5000 needs the matching
  // change to "Five Thousand Rupees Only".
  return new ReceiptData({
    receiptNumber: '001',
    masjidName: masjidName === '' ? 'Sample Masjid' : masjidName,
    masjidRegNo: 'REG/2024/001',
    masjidAddress: '123 Main Street, City, State - 123456',
    categoryName: 'General Donation',
    donorName: 'Sample Donor',
    amount: 5000.0,
    amountInWords: 'Five Thousand Rupees Only',
    date: now,
    signatoryName: 'Sample Signatory',
    signatoryRole: 'President',
    signatureUrl: '',
    templateType: key,
    backgroundImageUrl: null,
    userId: 'sample_user_id',
    masjidId,
  });
}

/**
 * At MUI's default spacing of 8 px, `m: 2` is 16 px on each side, which is the 32 px taken off the
 * full width. The paper is a flex column, so a dialog's heading and buttons can stay in place
 * while the part between them scrolls.
 */
const dialogPaper = (maxWidth: number, maxHeight: number) => ({
  paper: { sx: { width: 'calc(100% - 32px)', maxWidth, maxHeight, m: 2, display: 'flex', flexDirection: 'column' } },
});

/** The chooser: a heading row and the five layouts; a tap closes it and opens that layout's preview. */
export function TemplateSelectionDialog({ onClose, onChoose }: { onClose: () => void; onChoose: (layout: ReceiptLayout) => void }) {
  // Handed straight to `map`, which also passes an index and the array; both are ignored. The row
  // just calls `onChoose`, so closing the chooser is up to that handler.
  function _buildTemplateOption(layout: ReceiptLayout) {
    return (
      <ListItemButton
        key={layout.key}
        onClick={() => onChoose(layout)}
        sx={{ borderRadius: 2, mb: 1, border: '1px solid', borderColor: 'divider', gap: 1.5 }}
      >
        <Box
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: layout.color,
            backgroundColor: alpha(layout.color, 0.12),
          }}
        >
          {layout.icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{layout.title}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{layout.subtitle}</Typography>
        </Box>
        <ArrowForwardIosIcon sx={{ fontSize: 16, color: 'text.secondary' }} />
      </ListItemButton>
    );
  }

  // `open` is fixed, so the dialog shows for as long as it is mounted; the caller closes it by no
  // longer rendering it.
  return (
    <AppDialog open onClose={onClose} aria-labelledby="template-chooser-title" slotProps={dialogPaper(500, 600)}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2, pb: 1 }}>
        <ReceiptIcon color="primary" />
        <Typography id="template-chooser-title" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
          Select Receipt Template
        </Typography>
        <IconButton aria-label="Close" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      <List sx={{ overflowY: 'auto', px: 2, pb: 2 }}>{RECEIPT_LAYOUTS.map(_buildTemplateOption)}</List>
    </AppDialog>
  );
}

/**
 * The preview: the layout's title with "Configure" and a close button, the
 * sample receipt under a note, and "Back to Templates" and "Use This
 * Template". Going back returns to the dashboard, not to the chooser.
 */
export function TemplatePreviewDialog({
  title,
  layoutKey,
  receipt,
  onClose,
  onConfigure,
}: {
  /**
   * Heading of the dialog, cut with an ellipsis when it does not fit beside the buttons.
   */
  title: string;
  /**
   * Decides which layout is drawn. The receipt's own `templateType` is not consulted here, so the
   * caller should give both the same key.
   */
  layoutKey: string;
  /**
   * Comes in ready-made; the dialog neither dates nor changes it.
   */
  receipt: ReceiptData;
  /**
   * Shared by the close button, "Back to Templates" and the dialog's own dismissal.
   */
  onClose: () => void;
  /**
   * Shared by "Configure" and "Use This Template": both lead to the settings, and neither stores
   * the layout shown.
   */
  onConfigure: () => void;
}) {
  // The ref sits on the outer, unzoomed box. Measuring the zoomed box inside it instead would let
  // the zoom change the very width it is worked out from.
  const [frame, available] = useElementWidth<HTMLDivElement>();
  // A width of 0 means nothing has been measured yet, and the receipt is drawn unscaled. A frame
  // half as wide as the layouts gives 0.5; one twice as wide gives 2, which is cut to 1, so a
  // receipt is shrunk but not enlarged.
  const fit = available > 0 ? Math.min(1, available / DEFAULT_RECEIPT_WIDTH) : 1;
  // The middle box has `minHeight: 0` because a flex item otherwise refuses to become smaller than
  // its content; the receipt would then push the buttons out of the dialog instead of scrolling.
  return (
    <AppDialog open onClose={onClose} aria-labelledby="template-preview-title" slotProps={dialogPaper(900, 750)}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, bgcolor: 'primary.main', color: '#ffffff' }}>
        <Typography id="template-preview-title" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }} noWrap>
          {title}
        </Typography>
        <Button color="inherit" startIcon={<SettingsIcon />} onClick={onConfigure}>
          Configure
        </Button>
        <IconButton color="inherit" aria-label="Close" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', p: 2 }}>
        <Box
          sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', p: 1.5, mb: 2, borderRadius: 2, bgcolor: blue[50], border: `1px solid ${blue[200]}` }}
        >
          <InfoOutlinedIcon sx={{ color: blue[700], fontSize: 20, flexShrink: 0 }} />
          <Typography sx={{ fontSize: 13, color: blue[900] }}>
            This is a sample preview with dummy data. Configure receipt settings to use this template with your masjid details.
          </Typography>
        </Box>
        {/* Drawn at the layouts' own width and zoomed out to the dialog's, so a phone shows the whole receipt. */}
        <Box ref={frame} sx={{ width: '100%' }}>
          <Box data-receipt-preview style={{ zoom: fit }}>
            {ReceiptTemplates.getTemplate(layoutKey, receipt)}
          </Box>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, p: 2, borderTop: '1px solid', borderColor: 'divider' }}>
        <Button variant="outlined" startIcon={<ArrowBackIcon />} onClick={onClose} sx={{ flex: 1 }}>
          Back to Templates
        </Button>
        <Button variant="contained" startIcon={<EditIcon />} onClick={onConfigure} sx={{ flex: 1 }}>
          Use This Template
        </Button>
      </Box>
    </AppDialog>
  );
}

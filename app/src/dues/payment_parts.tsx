/**
 * Pieces that both lists of a member's payments draw: the status's colour,
 * icon and badge, and the proof images (a cropped preview, or at full width)
 * that open the zoom viewer.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CancelIcon from '@mui/icons-material/Cancel';
import PendingIcon from '@mui/icons-material/Pending';
import ErrorIcon from '@mui/icons-material/Error';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import { green, grey, orange, red } from '@mui/material/colors';
import { DownloadRing, useImageDownload } from '../ui/progress_image';
import type { PaymentStatus } from './own_payments';

export const STATUS_LOOK: Record<PaymentStatus, { label: string; color: string; Icon: typeof CheckCircleIcon }> = {
  verified: { label: 'VERIFIED', color: green[600], Icon: CheckCircleIcon },
  rejected: { label: 'REJECTED', color: red[600], Icon: CancelIcon },
  pending: { label: 'PENDING', color: orange[800], Icon: PendingIcon },
};

/** White bold text on the status colour. */
export function StatusBadge({ status }: { status: PaymentStatus }) {
  const look = STATUS_LOOK[status];
  return (
    <Box
      component="span"
      data-status={status}
      sx={{ bgcolor: look.color, color: '#ffffff', fontWeight: 700, fontSize: 11, px: 1, py: 0.25, borderRadius: 2, whiteSpace: 'nowrap' }}
    >
      {look.label}
    </Box>
  );
}

/** The status icon in its colour on a tint of it. */
export function StatusAvatar({ status, size = 40 }: { status: PaymentStatus; size?: number }) {
  const { color, Icon } = STATUS_LOOK[status];
  return (
    <Box sx={{ width: size, height: size, flex: 'none', borderRadius: '50%', bgcolor: `${color}33`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Icon sx={{ color }} />
    </Box>
  );
}

/**
 * A proof image from its download URL: `cover` crops it into a box of
 * `height`, otherwise it is shown whole at full width. A tap opens it in the
 * viewer.
 */
export function ProofImage({
  url,
  cover,
  height = 200,
  failedText,
  onOpen,
  overlay,
}: {
  url: string;
  cover: boolean;
  height?: number;
  failedText: string;
  onOpen: () => void;
  overlay?: ReactElement;
}) {
  const download = useImageDownload(url);
  if (download.phase === 'failed') {
    return (
      <Box data-proof="failed" sx={{ height, bgcolor: grey[200], borderRadius: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 0.5 }}>
        <ErrorIcon sx={{ color: red[400] }} />
        <Typography variant="body2" sx={{ color: grey[700] }}>
          {failedText}
        </Typography>
      </Box>
    );
  }
  if (download.phase === 'loading') {
    return (
      <Box data-proof="loading" sx={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <DownloadRing download={download} label="Loading proof" />
      </Box>
    );
  }
  return (
    <Box data-proof="loaded" role="button" aria-label="View proof" onClick={onOpen} sx={{ position: 'relative', cursor: 'zoom-in', borderRadius: 2, overflow: 'hidden' }}>
      <Box
        component="img"
        src={download.objectUrl}
        alt="Payment proof"
        sx={cover ? { width: '100%', height, objectFit: 'cover', display: 'block' } : { width: '100%', height: 'auto', display: 'block' }}
      />
      {overlay}
    </Box>
  );
}

/** "Tap to view" with a zoom icon on a dark chip in the preview's lower right corner. */
export function TapToViewChip() {
  return (
    <Box sx={{ position: 'absolute', right: 8, bottom: 8, bgcolor: 'rgba(0,0,0,0.6)', color: '#ffffff', borderRadius: 2, px: 1, py: 0.25, display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <ZoomInIcon sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 12 }}>Tap to view</Typography>
    </Box>
  );
}

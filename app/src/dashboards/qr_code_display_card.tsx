/**
 * One payment QR code of the administrator dashboard: the image downloaded
 * from its URL with the download's progress, or a note that none is uploaded.
 */
import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { grey, red } from '@mui/material/colors';
import ErrorIcon from '@mui/icons-material/Error';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import { DownloadRing, useImageDownload } from '../ui/progress_image';

/**
 * Side of the square, in pixels. The progress ring, the failure note and the finished image all
 * fill the same square, so the card keeps its height while the phase changes.
 */
const BOX = 200;

/**
 * The image can fail in two places: the download itself, reported by the hook, and the decoding of
 * the downloaded bytes, reported by the img element. Both end in the same alert box. The checks go
 * failed, loading, then image, which leaves only the phase that has an `objectUrl` for the last
 * return.
 */
function DownloadedImage({ url, title }: { url: string; title: string }) {
  const download = useImageDownload(url);
  // Nothing here clears this again. The card keys this component by URL, so a new URL mounts a
  // fresh one with no error left over.
  const [decodeError, setDecodeError] = useState<string | null>(null);
  // Logged from an effect, so a re-render that keeps the same download object does not print the
  // line again.
  useEffect(() => {
    if (download.phase === 'failed') console.log(`Error loading image: ${download.cause}`);
  }, [download]);
  // The download's own error text wins; `decodeError` is shown when the download itself did not
  // fail.
  if (download.phase === 'failed' || decodeError !== null) {
    return (
      <Box
        role="alert"
        sx={{ width: BOX, height: BOX, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, textAlign: 'center' }}
      >
        <ErrorIcon sx={{ color: red[400], fontSize: 40 }} />
        <Typography sx={{ fontSize: 14 }}>Failed to load</Typography>
        <Typography
          sx={{ fontSize: 11, color: red[700], display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {download.phase === 'failed' ? download.error : decodeError}
        </Typography>
      </Box>
    );
  }
  if (download.phase === 'loading') {
    return (
      <Box sx={{ width: BOX, height: BOX, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <DownloadRing download={download} label={`Loading ${title}`} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={download.objectUrl}
      alt={title}
      onLoad={() => console.log('Image loaded successfully')}
      onError={() => {
        // An img error event carries no reason, so a fixed text stands in. Storing it re-renders
        // the component and swaps the img for the alert box.
        const why = 'The image could not be decoded';
        console.log(`Error loading image: ${why}`);
        setDecodeError(why);
      }}
      sx={{ width: BOX, height: BOX, objectFit: 'contain', display: 'block' }}
    />
  );
}

export function QrCodeDisplayCard({ color, icon, url, title }: { color: string; icon: ReactElement; url: string | null; title: string }) {
  console.log(`Building QR Card: ${title} with URL: ${url}`);
  // Null and '' both count as no image and lead to the note. Kept as a const, the test also
  // narrows `url` to a string where the image is drawn.
  const present = typeof url === 'string' && url !== '';
  return (
    <Card variant="outlined" data-qr-card={title} sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color, alignSelf: 'flex-start' }}>
        {icon}
        <Typography sx={{ fontWeight: 700, color: 'text.primary' }}>{title}</Typography>
      </Box>
      {present ? (
        <DownloadedImage key={url} url={url} title={title} />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, py: 2, textAlign: 'center' }}>
          <QrCode2Icon sx={{ fontSize: 80, color: grey[400] }} />
          <Typography sx={{ color: grey[700], fontWeight: 600 }}>No QR Code uploaded yet</Typography>
          <Typography sx={{ color: grey[600], fontSize: 13 }}>Go to Payment Settings to upload</Typography>
        </Box>
      )}
    </Card>
  );
}

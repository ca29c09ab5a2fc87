/**
 * The full-size viewer of an image from a download URL (payment proofs): on
 * a black box, fitted to it, zoomed between 0.5 and 4 times by two fingers
 * or the mouse wheel and moved by dragging. Pointer events feed one CSS
 * transform, so it works alike with touch, pen and mouse.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import ErrorIcon from '@mui/icons-material/Error';
import { red } from '@mui/material/colors';
import { AppDialog } from './dialogs';
import { DownloadRing, useImageDownload } from './progress_image';

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 4;

export const clampZoom = (scale: number): number => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Number.isFinite(scale) ? scale : 1));

export interface View {
  scale: number;
  x: number;
  y: number;
}

type Point = { x: number; y: number };

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * The view after two fingers moved from `from` to `to`, starting at `start`:
 * scaled by how far apart they went (within the limits) and moved with their
 * midpoint.
 */
export function pinched(start: View, from: [Point, Point], to: [Point, Point]): View {
  const d0 = distance(from[0], from[1]);
  const scale = clampZoom(d0 > 0 ? (start.scale * distance(to[0], to[1])) / d0 : start.scale);
  const m0 = middle(from[0], from[1]);
  const m1 = middle(to[0], to[1]);
  return { scale, x: start.x + m1.x - m0.x, y: start.y + m1.y - m0.y };
}

function ZoomableImage({ src, alt }: { src: string; alt: string }) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<{ start: View; from: Point[] } | null>(null);

  // Each change of the fingers on the image starts the gesture afresh from the current view.
  const restart = () => {
    gesture.current = { start: view, from: [...pointers.current.values()] };
  };
  const onPointerDown = (e: ReactPointerEvent) => {
    (e.target as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    restart();
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    if (!pointers.current.has(e.pointerId) || !gesture.current) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const now = [...pointers.current.values()];
    const { start, from } = gesture.current;
    if (now.length >= 2 && from.length >= 2) setView(pinched(start, [from[0], from[1]], [now[0], now[1]]));
    else if (now.length === 1 && from.length === 1) setView({ ...start, x: start.x + now[0].x - from[0].x, y: start.y + now[0].y - from[0].y });
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    restart();
  };
  const onWheel = (e: ReactWheelEvent) => setView((v) => ({ ...v, scale: clampZoom(v.scale * Math.exp(-e.deltaY / 300)) }));

  return (
    <Box
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      data-zoom={view.scale.toFixed(2)}
      sx={{ width: '100%', height: '100%', overflow: 'hidden', touchAction: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box
        component="img"
        src={src}
        alt={alt}
        draggable={false}
        sx={{
          maxWidth: '100%',
          maxHeight: '100%',
          objectFit: 'contain',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transformOrigin: 'center',
          userSelect: 'none',
        }}
      />
    </Box>
  );
}

function ViewerContent({ url, failedText, alt }: { url: string; failedText: string; alt: string }) {
  const download = useImageDownload(url);
  if (download.phase === 'failed') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, color: '#ffffff' }}>
        <ErrorIcon sx={{ color: red[400], fontSize: 48 }} />
        <Typography sx={{ color: '#ffffff' }}>{failedText}</Typography>
      </Box>
    );
  }
  if (download.phase === 'loading') return <DownloadRing download={download} color="#ffffff" label="Loading image" />;
  return <ZoomableImage src={download.objectUrl} alt={alt} />;
}

export interface ZoomViewerProps {
  /** The image's download URL; null: the viewer is closed. */
  url: string | null;
  onClose: () => void;
  /** What the black box says when the image cannot be loaded. */
  failedText?: string;
  alt?: string;
}

/** The viewer dialog; a tap outside it, the back button and its close button close it. */
export function ZoomViewer({ url, onClose, failedText = 'Failed to load image', alt = 'Payment proof' }: ZoomViewerProps) {
  return (
    <AppDialog
      open={url !== null}
      onClose={onClose}
      fullWidth
      maxWidth={false}
      slotProps={{ paper: { sx: { background: 'transparent', boxShadow: 'none', m: '10px', width: 'calc(100% - 20px)', height: 'calc(100% - 20px)', maxHeight: 'none' } } }}
    >
      <Box
        data-zoom-viewer
        sx={{ position: 'relative', flex: 1, height: '100%', bgcolor: '#000000', borderRadius: 3, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {url !== null ? <ViewerContent url={url} failedText={failedText} alt={alt} /> : null}
        <IconButton
          aria-label="Close"
          onClick={onClose}
          sx={{ position: 'absolute', top: 8, right: 8, color: '#ffffff', bgcolor: 'rgba(0,0,0,0.55)', '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' } }}
        >
          <CloseIcon />
        </IconButton>
      </Box>
    </AppDialog>
  );
}

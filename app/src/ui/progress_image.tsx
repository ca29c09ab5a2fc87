/**
 * Images from download URLs with the download's progress: `useImageDownload`
 * streams the file and counts its bytes, and `ProgressImage` fills its box
 * with the image, scaled to cover, after a ring of the fraction received.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { fetchDownloadURL, getApp, getStorage } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { errorText } from './format';

export type ImageDownload =
  | { phase: 'loading'; received: number; total: number | null }
  | { phase: 'loaded'; blob: Blob; objectUrl: string }
  | { phase: 'failed'; error: string; cause: unknown };

/**
 * Fetches the image of a download URL, counting the bytes of the streamed
 * body against the file service's Content-Length (the total is null without
 * it). The object URL of the result lives as long as the calling component
 * shows this URL.
 */
export function useImageDownload(url: string): ImageDownload {
  const [state, setState] = useState<ImageDownload>({ phase: 'loading', received: 0, total: null });
  useEffect(() => {
    const abort = new AbortController();
    let objectUrl: string | null = null;
    setState({ phase: 'loading', received: 0, total: null });
    (async () => {
      const res = await fetchDownloadURL(getStorage(getApp()), url, { signal: abort.signal });
      const length = Number(res.headers.get('content-length'));
      const total = Number.isFinite(length) && length > 0 ? length : null;
      const chunks: Uint8Array[] = [];
      let received = 0;
      const reader = res.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          setState({ phase: 'loading', received, total });
        }
      } else {
        chunks.push(new Uint8Array(await res.arrayBuffer()));
      }
      const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' });
      objectUrl = URL.createObjectURL(blob);
      setState({ phase: 'loaded', blob, objectUrl });
    })().catch((err: unknown) => {
      if (abort.signal.aborted) return;
      setState({ phase: 'failed', error: errorText(err), cause: err });
    });
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  return state;
}

/** The percentage received, or undefined while the total is unknown. */
export function downloadPercent(download: { received: number; total: number | null }): number | undefined {
  return download.total === null ? undefined : Math.min(100, (download.received / download.total) * 100);
}

/** A ring of the fraction received, turning without a value while the total is unknown. */
export function DownloadRing({
  download,
  label,
  color,
  size,
  thickness,
}: {
  download: { received: number; total: number | null };
  label: string;
  /** The theme's primary colour unless given. */
  color?: string;
  size?: number;
  thickness?: number;
}) {
  const value = downloadPercent(download);
  return (
    <CircularProgress
      variant={value === undefined ? 'indeterminate' : 'determinate'}
      value={value}
      size={size}
      thickness={thickness}
      aria-label={label}
      data-progress={value === undefined ? 'indeterminate' : value.toFixed(0)}
      sx={color ? { color } : undefined}
    />
  );
}

export interface ProgressImageProps {
  url: string;
  /** The ring's colour. */
  color: string;
  /** What the box shows when the image cannot be downloaded or decoded. */
  fallback: ReactNode;
  /** Decodes the image at this width in pixels (its height in proportion) instead of its own size. */
  decodeWidth?: number;
  /** Called once when the image fails. */
  onFailed?: (error: unknown) => void;
  alt?: string;
}

/**
 * The image of a download URL filling its parent's box, scaled to cover:
 * a ring while it downloads, then the image, or `fallback` when it fails.
 * The box carries `data-photo` ("loading", "loaded" or "failed").
 */
export function ProgressImage(props: ProgressImageProps) {
  // A new URL starts afresh: its own download, decoding and failure report.
  return <ProgressImageOf key={props.url} {...props} />;
}

function ProgressImageOf({ url, color, fallback, decodeWidth, onFailed, alt = '' }: ProgressImageProps) {
  const download = useImageDownload(url);
  const [decoded, setDecoded] = useState<{ blob: Blob; bitmap: ImageBitmap } | { blob: Blob; error: unknown } | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const reported = useRef(false);
  const blob = download.phase === 'loaded' ? download.blob : null;

  useEffect(() => {
    if (!blob) return;
    let live = true;
    let bitmap: ImageBitmap | null = null;
    createImageBitmap(blob, decodeWidth ? { resizeWidth: decodeWidth, resizeQuality: 'high' } : undefined).then(
      (b) => {
        bitmap = b;
        if (live) setDecoded({ blob, bitmap: b });
        else b.close();
      },
      (err: unknown) => {
        if (live) setDecoded({ blob, error: new Error(`The image could not be decoded (${errorText(err)})`) });
      },
    );
    return () => {
      live = false;
      bitmap?.close();
    };
  }, [blob, decodeWidth]);

  const current = decoded && decoded.blob === blob ? decoded : null;
  const failure = download.phase === 'failed' ? download.cause : current && 'error' in current ? current.error : null;
  const bitmap = current && 'bitmap' in current ? current.bitmap : null;

  useEffect(() => {
    if (failure === null || reported.current) return;
    reported.current = true;
    onFailed?.(failure);
  }, [failure, onFailed]);

  useEffect(() => {
    const el = canvas.current;
    if (!el || !bitmap) return;
    el.width = bitmap.width;
    el.height = bitmap.height;
    el.getContext('2d')?.drawImage(bitmap, 0, 0);
  }, [bitmap]);

  const phase = failure !== null ? 'failed' : bitmap ? 'loaded' : 'loading';
  return (
    <Box data-photo={phase} sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      {phase === 'failed' ? (
        fallback
      ) : phase === 'loaded' ? (
        <Box component="canvas" ref={canvas} role="img" aria-label={alt} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      ) : (
        <DownloadRing download={download.phase === 'loading' ? download : { received: 0, total: null }} color={color} size={28} thickness={3} label="Loading photo" />
      )}
    </Box>
  );
}

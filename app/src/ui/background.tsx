/**
 * The background image that most screens lay under their content, scaled to
 * cover and centred, over the teal it was drawn on (seen while it loads).
 */
import type { ReactNode } from 'react';
import Box, { type BoxProps } from '@mui/material/Box';
import { appColors } from './theme';
import avifUrl from './zawiyon-app-theme.avif';
import webpUrl from './zawiyon-app-theme.webp';

/**
 * The picture as AVIF (a tenth of the old PNG's bytes) where the browser
 * takes it, else as WebP; the browser fetches only the one it chooses. Both
 * at the picture's own 1080 × 1920, what a phone's screen shows of it.
 */
export const backgroundImageUrl = webpUrl;

export const backgroundSx = {
  backgroundColor: appColors.teal,
  backgroundImage: `url(${webpUrl})`,
  [`@supports (background-image: image-set(url("${avifUrl}") type("image/avif")))`]: {
    backgroundImage: `image-set(url("${avifUrl}") type("image/avif"), url("${webpUrl}") type("image/webp"))`,
  },
  backgroundSize: 'cover',
  backgroundPosition: 'center',
  backgroundRepeat: 'no-repeat',
} as const;

/** A full-height area with the background image under `children`. */
export function AppBackground({ children, sx, ...rest }: BoxProps & { children?: ReactNode }) {
  return (
    <Box
      {...rest}
      sx={[{ ...backgroundSx, minHeight: '100dvh', display: 'flex', flexDirection: 'column' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {children}
    </Box>
  );
}

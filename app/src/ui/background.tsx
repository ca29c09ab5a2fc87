/**
 * The background image that most screens lay under their content, scaled to
 * cover and centred, over the teal it was drawn on (seen while it loads).
 */
import type { ReactNode } from 'react';
import Box, { type BoxProps } from '@mui/material/Box';
import { appColors } from './theme';

export const backgroundImageUrl = '/assets/images/zawiyon-app-theme.png';

export const backgroundSx = {
  backgroundColor: appColors.teal,
  backgroundImage: `url(${backgroundImageUrl})`,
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

/**
 * A stand-in for a screen that is not built yet: its name and the arguments it
 * was opened with, so that the screens that open it can already do so.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ScreenAppBar } from './app_bar';

export function PlaceholderScreen({ title, args, actions }: { title: string; args: Record<string, string>; actions?: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <ScreenAppBar title={title} actions={actions} />
      <Box component="dl" sx={{ p: 3, m: 0 }}>
        {Object.entries(args).map(([name, value]) => (
          <Box key={name} sx={{ display: 'flex', gap: 1, mb: 1 }}>
            <Typography component="dt" sx={{ fontWeight: 600 }}>
              {name}:
            </Typography>
            <Typography component="dd" sx={{ m: 0 }} data-arg={name}>
              {value}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

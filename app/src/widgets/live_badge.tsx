import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useLiveConnected } from '../emergency/app_emergency_context';
import { widgetTexts } from './texts';

/**
 * "ACTIVO" with a green dot only while the app's live connection is up; otherwise a grey dot and
 * "Conectando...", so nobody trusts a channel that is down. `framed` is the white pill of the tab
 * bars, the default the tinted one of the home screen.
 */
export function LiveBadge({ framed = false }: { framed?: boolean }): ReactNode {
  const connected = useLiveConnected();
  return (
    <Box
      data-testid="live-badge"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.5,
        ...(framed
          ? {
              mr: 1,
              borderRadius: 999,
              bgcolor: 'background.paper',
              border: '1px solid var(--mui-palette-divider)',
            }
          : {
              borderRadius: 3,
              bgcolor: connected
                ? 'var(--mui-palette-success-light)'
                : 'var(--mui-palette-roles-surfaceHigh)',
            }),
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 8,
          height: 8,
          borderRadius: '50%',
          bgcolor: connected ? 'var(--mui-palette-success-main)' : 'var(--mui-palette-text-secondary)',
        }}
      />
      <Typography
        sx={{
          fontWeight: framed ? 800 : 700,
          fontSize: framed ? 11 : 12,
          letterSpacing: framed ? 0.5 : 0,
          color: framed
            ? undefined
            : connected
              ? 'var(--mui-palette-success-main)'
              : 'var(--mui-palette-text-secondary)',
        }}
      >
        {connected ? widgetTexts.activo : widgetTexts.conectando}
      </Typography>
    </Box>
  );
}

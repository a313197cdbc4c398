import { Paper } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * A dark bar that floats above the navigation bar, over every page: the app-level notices (a new
 * version, a message, an overlay that could not be drawn). It is an alert for screen readers.
 */
export function FloatingBar({ children }: { children: ReactNode }): ReactNode {
  return (
    <Paper
      role="alert"
      elevation={6}
      sx={{
        position: 'fixed',
        left: 12,
        right: 12,
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 84px)',
        zIndex: (theme) => theme.zIndex.snackbar,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        bgcolor: 'roles.inverse',
        color: 'roles.onInverse',
      }}
    >
      {children}
    </Paper>
  );
}

import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * Where the app-level notices (a login ended elsewhere, the person's running alert) stand: one
 * column below the screens' top bars and the start-up line, each notice below the one before, so
 * two shown at once never lie over each other. Taps between them reach the page.
 */
export function AppNoticeColumn({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 104px)',
        left: 8,
        right: 8,
        zIndex: (theme) => theme.zIndex.snackbar,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        pointerEvents: 'none',
        '& > *': { pointerEvents: 'auto' },
      }}
    >
      {children}
    </Box>
  );
}

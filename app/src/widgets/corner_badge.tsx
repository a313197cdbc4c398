import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** A small red disc over the lower right corner of an avatar, holding a white icon. */
export function CornerBadge({ children, offset = -2 }: { children: ReactNode; offset?: number }): ReactNode {
  return (
    <Box
      sx={{
        position: 'absolute',
        right: offset,
        bottom: offset,
        width: 18,
        height: 18,
        borderRadius: '50%',
        backgroundColor: 'alert.main',
        color: 'alert.contrastText',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {children}
    </Box>
  );
}

import { Button, Paper, type SxProps, type Theme, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * A lasting notice of the app over every page, with its one action: the update offer, the ended
 * login. `placement` puts it where it hides nothing the page needs.
 */
export function NoticeBar({
  text,
  actionLabel,
  onAction,
  placement,
}: {
  text: string;
  actionLabel: string;
  onAction: () => void;
  placement: SxProps<Theme>;
}): ReactNode {
  return (
    <Paper
      role="alert"
      elevation={6}
      sx={[
        {
          position: 'fixed',
          zIndex: (theme) => theme.zIndex.snackbar,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1,
          bgcolor: 'roles.inverse',
          color: 'roles.onInverse',
        },
        ...(Array.isArray(placement) ? placement : [placement]),
      ]}
    >
      <Typography sx={{ flex: 1, fontSize: 14 }}>{text}</Typography>
      <Button onClick={onAction} sx={{ color: 'roles.inversePrimary', fontWeight: 700, flexShrink: 0 }}>
        {actionLabel}
      </Button>
    </Paper>
  );
}

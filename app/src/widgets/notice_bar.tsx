import { Button, Paper, type SxProps, type Theme, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** One button of a notice. */
export interface NoticeAction {
  readonly label: string;
  readonly onAction: () => void;
}

/**
 * A lasting notice of the app over every page, with its action: the update offer, the ended
 * login, a message or an overlay that could not be drawn. `placement` puts it where it hides
 * nothing the page needs; `secondary` is a quieter second action (a cancel) before the main one.
 */
export function NoticeBar({
  text,
  actionLabel,
  onAction,
  secondary,
  placement,
}: {
  text: string;
  actionLabel?: string;
  onAction?: () => void;
  secondary?: NoticeAction;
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
      {secondary && (
        <Button onClick={secondary.onAction} sx={{ color: 'roles.onInverse', flexShrink: 0 }}>
          {secondary.label}
        </Button>
      )}
      {actionLabel && onAction && (
        <Button onClick={onAction} sx={{ color: 'roles.inversePrimary', fontWeight: 700, flexShrink: 0 }}>
          {actionLabel}
        </Button>
      )}
    </Paper>
  );
}

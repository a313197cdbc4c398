import { Button, Snackbar, SnackbarContent } from '@mui/material';
import type { ReactNode } from 'react';
import {
  type Current,
  MESSAGE_BAR_DURATION_MS,
  MESSAGE_ON_SUCCESS,
  MessageColors,
} from './message_bar_kinds';

/** The bar itself: the current message for 4 s in its colour, gone early only by a new one. */
export function MessageSnackbar({
  current,
  onClose,
}: {
  current: Current | null;
  onClose: () => void;
}): ReactNode {
  const background = current && current.kind !== 'neutral' ? MessageColors[current.kind] : undefined;
  // Each fill with the ink its scheme pairs with it, so the bar reads in the dark scheme too.
  const foreground =
    current?.kind === 'success'
      ? MESSAGE_ON_SUCCESS
      : current?.kind === 'dark'
        ? 'var(--mui-palette-roles-onInverse)'
        : 'var(--mui-palette-alert-contrastText)';
  const action = current?.action;
  return (
    <Snackbar
      key={current?.key}
      open={current !== null}
      autoHideDuration={MESSAGE_BAR_DURATION_MS}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        role="status"
        data-kind={current?.kind}
        message={current?.text}
        action={
          action && (
            <Button
              size="small"
              sx={{ color: foreground, fontWeight: 800 }}
              onClick={() => {
                onClose();
                action.onPress();
              }}
            >
              {action.label}
            </Button>
          )
        }
        sx={background ? { backgroundColor: background, color: foreground } : undefined}
      />
    </Snackbar>
  );
}

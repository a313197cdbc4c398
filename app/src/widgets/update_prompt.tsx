/*
 * Shows a bar for as long as the offer says it is shown, and passes a tap on its button to the
 * offer. The bar keeps no state of its own, so after a tap it stays until the offer reports a
 * change.
 */
import { Button, Paper, Typography } from '@mui/material';
import { type ReactNode, useSyncExternalStore } from 'react';
import { type AppUpdateOffer, UPDATE_ACTION_TEXT, UPDATE_PROMPT_TEXT } from '../shell/app_update';

/** The offer of a downloaded new version, above the navigation bar; it applies only on a tap. */
export function UpdatePrompt({ offer }: { offer: AppUpdateOffer }): ReactNode {
  // The subscribe function is passed detached from its object, so it must work without `this`; a
  // new function on each render would cause a resubscription.
  const shown = useSyncExternalStore(offer.subscribe, () => offer.shown);
  if (!shown) return null;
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
      <Typography sx={{ flex: 1, fontSize: 14 }}>{UPDATE_PROMPT_TEXT}</Typography>
      <Button onClick={() => void offer.accept()} sx={{ color: 'roles.inversePrimary', fontWeight: 700 }}>
        {UPDATE_ACTION_TEXT}
      </Button>
    </Paper>
  );
}

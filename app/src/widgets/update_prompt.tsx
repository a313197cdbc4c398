import { Button, Typography } from '@mui/material';
import { type ReactNode, useSyncExternalStore } from 'react';
import { type AppUpdateOffer, UPDATE_ACTION_TEXT, UPDATE_PROMPT_TEXT } from '../shell/app_update';
import { FloatingBar } from './floating_bar';

/** The offer of a downloaded new version, above the navigation bar; it applies only on a tap. */
export function UpdatePrompt({ offer }: { offer: AppUpdateOffer }): ReactNode {
  const shown = useSyncExternalStore(offer.subscribe, () => offer.shown);
  if (!shown) return null;
  return (
    <FloatingBar>
      <Typography sx={{ flex: 1, fontSize: 14 }}>{UPDATE_PROMPT_TEXT}</Typography>
      <Button onClick={() => void offer.accept()} sx={{ color: 'roles.inversePrimary', fontWeight: 700 }}>
        {UPDATE_ACTION_TEXT}
      </Button>
    </FloatingBar>
  );
}

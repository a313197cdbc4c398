import DirectionsRunIcon from '@mui/icons-material/DirectionsRun';
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { AttendScreenState } from './attend_screen_state';
import { alertTexts } from './texts';

/**
 * "VOY EN CAMINO" on the attend screen, and "YA NO VOY" once the server holds that the guardian
 * is coming: the person in danger and the other guardians see it. The button waits for each answer.
 */
export function OnTheWayCard({
  state,
  showError,
}: {
  state: AttendScreenState;
  showError: (text: string) => void;
}): ReactNode {
  const enCamino = state.enCamino;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {enCamino ? (
        <Typography data-testid="attend-en-camino" sx={{ fontSize: 14, fontWeight: 700 }}>
          {alertTexts.vasEnCamino}
        </Typography>
      ) : null}
      <Button
        variant={enCamino ? 'outlined' : 'contained'}
        disableElevation
        disabled={state.onTheWayBusy}
        startIcon={enCamino ? null : <DirectionsRunIcon />}
        onClick={() => void state.cambiarEnCamino(showError)}
        sx={{
          py: 1.25,
          fontWeight: 900,
          ...(enCamino
            ? { color: 'roles.onInverse', borderColor: 'roles.onInverse' }
            : { backgroundColor: 'alert.main', color: 'alert.contrastText' }),
        }}
      >
        {enCamino ? alertTexts.yaNoVoy : alertTexts.voyEnCamino}
      </Button>
    </Box>
  );
}

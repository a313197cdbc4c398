import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { networkFailureText } from '../data/api/api_client';
import { shellTexts } from './texts';

/**
 * The page of a screen that could not be drawn: what happened, the network's part in it when it
 * had one, "REINTENTAR" to load the screen again, and a way back when there is a page below.
 */
export function ScreenFailure({
  error,
  onRetry,
  onBack,
}: {
  error: unknown;
  onRetry: () => void;
  /** Closes the failed page; none when it is the only one. */
  onBack?: () => void;
}): ReactNode {
  const reason = networkFailureText(error);
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
        backgroundColor: 'background.default',
        color: 'text.primary',
      }}
    >
      <Box role="alert">
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 800 }}>
          {shellTexts.screenFailed}
        </Typography>
        {reason && <Typography sx={{ mt: 1, color: 'text.secondary' }}>{reason}</Typography>}
      </Box>
      <Button variant="contained" onClick={onRetry} sx={{ minWidth: 200, height: 48, fontWeight: 800 }}>
        {shellTexts.retry}
      </Button>
      {onBack && (
        <Button variant="outlined" onClick={onBack} sx={{ minWidth: 200, height: 48 }}>
          {shellTexts.back}
        </Button>
      )}
    </Box>
  );
}

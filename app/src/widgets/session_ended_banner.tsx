import { Button, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useSessionEnded } from '../emergency/app_emergency_context';
import { widgetTexts } from './texts';

/**
 * Says, on every screen and until the person acts, that the login ended elsewhere and alerts of
 * their contacts no longer reach this phone. "INICIAR SESIÓN" leaves for the login screen.
 */
export function SessionEndedBanner({ onSignIn }: { onSignIn: () => void }): ReactNode {
  const ended = useSessionEnded();
  if (!ended) return null;
  return (
    <Paper
      role="alert"
      elevation={6}
      sx={{
        position: 'fixed',
        // Below the screens' top bars, so their back arrows stay usable.
        top: 'calc(env(safe-area-inset-top, 0px) + 64px)',
        left: 8,
        right: 8,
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
      <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 600 }}>{widgetTexts.tuSesionTermino}</Typography>
      <Button onClick={onSignIn} sx={{ color: 'roles.inversePrimary', fontWeight: 700, flexShrink: 0 }}>
        {widgetTexts.iniciarSesion}
      </Button>
    </Paper>
  );
}

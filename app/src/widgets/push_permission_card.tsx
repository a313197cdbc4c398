import { Box, Button, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { PushPromptStatus } from '../emergency/app_emergency_context';
import { widgetTexts } from './texts';

/**
 * Why the app wants to show notifications, before the browser asks. A card, not a modal dialog:
 * it must never stand between a person in danger and the panic button.
 */
export default function PushPermissionCard({ prompt }: { prompt: PushPromptStatus }): ReactNode {
  return (
    <Paper
      role="region"
      aria-label={widgetTexts.notificacionesDeAlerta}
      elevation={6}
      sx={{
        position: 'fixed',
        top: 12,
        left: 12,
        right: 12,
        maxWidth: 480,
        mx: 'auto',
        zIndex: 1300,
        borderRadius: 3,
        p: 2,
      }}
    >
      <Box sx={{ borderLeft: '4px solid var(--mui-palette-primary-main)', pl: 1.5 }}>
        <Box>
          <Typography sx={{ fontWeight: 800 }}>{widgetTexts.activaLasNotificacionesDeAlerta}</Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: 0.5 }}>
            {widgetTexts.asiTuTelefonoSonaraCuando}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1.5 }}>
        <Button onClick={() => void prompt.decline()} sx={{ color: 'text.secondary' }}>
          {widgetTexts.ahoraNo}
        </Button>
        <Button onClick={() => void prompt.accept()} sx={{ color: 'primary.main', fontWeight: 700 }}>
          {widgetTexts.permitir}
        </Button>
      </Box>
    </Paper>
  );
}

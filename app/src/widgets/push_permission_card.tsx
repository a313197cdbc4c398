import { Box, Button, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { PushPromptStatus } from '../emergency/app_emergency_context';

/**
 * Why the app wants to show notifications, before the browser asks. A card, not a modal dialog:
 * it must never stand between a person in danger and the panic button.
 */
export default function PushPermissionCard({ prompt }: { prompt: PushPromptStatus }): ReactNode {
  return (
    <Paper
      role="region"
      aria-label="Notificaciones de alerta"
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
      <Box sx={{ borderLeft: '4px solid #CC0000', pl: 1.5 }}>
        <Box>
          <Typography sx={{ fontWeight: 800 }}>Activa las notificaciones de alerta</Typography>
          <Typography sx={{ fontSize: 14, color: '#444444', mt: 0.5 }}>
            Así tu teléfono sonará cuando uno de tus contactos envíe una alerta, aunque la app esté cerrada.
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1.5 }}>
        <Button onClick={() => void prompt.decline()} sx={{ color: 'text.secondary' }}>
          Ahora no
        </Button>
        <Button onClick={() => void prompt.accept()} sx={{ color: '#CC0000', fontWeight: 700 }}>
          Permitir
        </Button>
      </Box>
    </Paper>
  );
}

import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import { Box, Button, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppEmergency, usePushPromptVisible } from '../emergency/app_emergency_context';

/**
 * Why the app wants to show notifications, before the browser asks. A card, not a modal dialog:
 * it must never stand between a person in danger and the panic button.
 */
export function PushPermissionCard(): ReactNode {
  const { pushPrompt } = useAppEmergency();
  const visible = usePushPromptVisible();
  if (!visible) return null;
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
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <NotificationsActiveIcon sx={{ color: '#CC0000', mt: 0.25 }} />
        <Box>
          <Typography sx={{ fontWeight: 800 }}>Activa las notificaciones de alerta</Typography>
          <Typography sx={{ fontSize: 14, color: '#444444', mt: 0.5 }}>
            Asi tu telefono sonara cuando uno de tus contactos envie una alerta, aunque la app este cerrada.
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1.5 }}>
        <Button onClick={() => void pushPrompt.decline()} sx={{ color: 'text.secondary' }}>
          Ahora no
        </Button>
        <Button onClick={() => void pushPrompt.accept()} sx={{ color: '#CC0000', fontWeight: 700 }}>
          Permitir
        </Button>
      </Box>
    </Paper>
  );
}

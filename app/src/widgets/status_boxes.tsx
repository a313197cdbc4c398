import { Box, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { shortDateText } from '../utils/alert_format';
import { widgetTexts } from './texts';

const RED = 'var(--mui-palette-primary-main)';

/** A red spinner centred in its row, while a screen's first load runs. */
export function LoadingBox({ label }: { label: string }): ReactNode {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
      <CircularProgress aria-label={label} sx={{ color: RED }} />
    </Box>
  );
}

/** A failed load: a full-width pale red box with the failure's text in bold red. */
export function ErrorBox({ text }: { text: string }): ReactNode {
  return (
    <Box role="alert" sx={{ width: '100%', backgroundColor: 'secondary.light', borderRadius: 3, p: 2 }}>
      <Typography sx={{ color: RED, fontWeight: 700 }}>{text}</Typography>
    </Box>
  );
}

/** The followed alert ended while the screen was open: "Alerta finalizada" and when. */
export function AlertEndedBox({ fechaFin }: { fechaFin: Date | null }): ReactNode {
  return (
    <Box
      role="status"
      data-testid="alerta-finalizada"
      sx={{ width: '100%', backgroundColor: 'success.light', borderRadius: 3, p: 1.5, color: 'success.dark' }}
    >
      <Typography sx={{ fontWeight: 800 }}>{widgetTexts.alertaFinalizada}</Typography>
      {fechaFin ? <Typography sx={{ fontSize: 14 }}>{shortDateText(fechaFin)}</Typography> : null}
    </Box>
  );
}

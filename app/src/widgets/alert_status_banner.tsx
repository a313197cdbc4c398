import { Box, Button, Paper, Typography } from '@mui/material';
import { type ReactNode, Suspense, useRef, useSyncExternalStore } from 'react';
import {
  useActiveAlertReceipts,
  useAppEmergency,
  useLiveConnected,
} from '../emergency/app_emergency_context';
import { useEmergencySnapshot } from '../emergency/emergency_session_context';
import { EmergencySessionState } from '../emergency/emergency_session_contract';
import { emergencyTexts } from '../emergency/texts';
import { reloadableLazy } from '../utils/reloadable_lazy';
import { alertStatusLine } from './alert_status_line';
import { useConfirm } from './confirm_dialog';
import { FailureBoundary } from './failure_boundary';
import { useMessageBar } from './message_bar';

/** Loaded once an alert runs that reaches someone, so a start without one does not carry it. */
const AlertReceiptsSummary = reloadableLazy(() =>
  import('./alert_receipts_summary').then((m) => m.AlertReceiptsSummary),
);
// Loaded with the first running alert: the login route does not carry live links.
const AlertLinkAction = reloadableLazy(() => import('./live_link/live_link_actions').then((m) => m.default));
/** The banner's ink for its tone (alert or success), so the outline reads on either. */
const LINK_ACTION_SX = { mt: 1, ml: 1, color: 'inherit', borderColor: 'currentColor', fontWeight: 800 };

const BACKGROUND = {
  alert: 'alert.main',
  success: 'success.main',
  neutral: 'roles.inverse',
} as const;

const INK = {
  alert: 'alert.contrastText',
  success: 'success.contrastText',
  neutral: 'roles.onInverse',
} as const;

/**
 * The person's own alert, over whichever screen is open: being sent or waiting for the network
 * (with "CANCELAR" and "ENVIAR SMS"), sent, failed, then whether its position reaches the guardians
 * and who has received it (a summary that opens to each guardian, with "LLAMAR" for one whose
 * phone has not), with "FINALIZAR ALERTA" for as long as it runs.
 */
export function AlertStatusBanner(): ReactNode {
  const emergency = useAppEmergency();
  const session = useEmergencySnapshot();
  const connected = useLiveConnected();
  const raising = useSyncExternalStore(
    (listener) => emergency.raising.subscribe(listener),
    () => emergency.raising.snapshot,
  );
  const confirm = useConfirm();
  const messageBar = useMessageBar();
  const finalizing = useRef(false);
  const line = alertStatusLine(session, raising, connected);
  const running = session.state === EmergencySessionState.active ? session.alertaId : null;
  const receipts = useActiveAlertReceipts();
  if (!line) return null;
  const withReceipts = running !== null && receipts.alertaId === running && receipts.recibos.length > 0;

  const onFinalize = async (alertaId: number) => {
    if (finalizing.current) return;
    const ok = await confirm({
      title: emergencyTexts.finalizarAlertaTitulo,
      message: emergencyTexts.finalizarAlertaMensaje,
      actionLabel: emergencyTexts.finalizar,
    });
    if (!ok) return;
    finalizing.current = true;
    try {
      const error = await emergency.session.finalize(alertaId);
      if (error === null) messageBar.show(emergencyTexts.alertaFinalizadaCorrectamente, 'success');
      else messageBar.show(error, 'error');
    } finally {
      finalizing.current = false;
    }
  };

  const onCancel = async () => {
    const ok = await confirm({
      title: emergencyTexts.cancelarAlertaTitulo,
      message: emergencyTexts.cancelarAlertaMensaje,
      actionLabel: emergencyTexts.noEnviarAlerta,
    });
    if (ok) emergency.raising.cancel();
  };
  const onSms = () => {
    void emergency.raising.sendSms().catch(() => {
      // The draft is only a way around a lost network; the raise goes on being retried meanwhile.
    });
  };
  const ink = INK[line.tone];
  return (
    <Paper
      aria-live="polite"
      data-testid="alert-progress"
      data-tone={line.tone}
      elevation={3}
      sx={{
        // In the app's notice column; left of the home map's zoom buttons, so neither hides the other.
        ml: '4px',
        mr: '64px',
        px: 2,
        py: 1,
        borderRadius: 3,
        bgcolor: BACKGROUND[line.tone],
        color: ink,
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{line.text}</Typography>
      {line.detail !== null && <Typography sx={{ fontSize: 12 }}>{line.detail}</Typography>}
      {withReceipts && (
        // Who received it is news, not the alert itself: a part that cannot be drawn leaves FINALIZAR ALERTA.
        <FailureBoundary
          fallback={(_error, retry) => (
            <Button size="small" onClick={retry} sx={{ color: ink, fontWeight: 800, px: 0 }}>
              {emergencyTexts.recibosNoMostrados}
            </Button>
          )}
        >
          <Suspense fallback={null}>
            <AlertReceiptsSummary receipts={receipts} ink={ink} />
          </Suspense>
        </FailureBoundary>
      )}
      {running !== null && (
        <Button
          size="small"
          variant="contained"
          onClick={() => void onFinalize(running)}
          sx={{ mt: 1, bgcolor: 'alert.contrastText', color: 'alert.main', fontWeight: 800 }}
        >
          {emergencyTexts.finalizarAlertaBoton}
        </Button>
      )}
      {running !== null && (
        // Its code not arriving must not take the banner, and FINALIZAR ALERTA, with it: a tap loads it again.
        <FailureBoundary
          fallback={(_error, retry) => (
            <Button size="small" variant="outlined" onClick={retry} sx={LINK_ACTION_SX}>
              {emergencyTexts.compartirEnlace}
            </Button>
          )}
        >
          <Suspense fallback={null}>
            <AlertLinkAction alertaId={running} sx={LINK_ACTION_SX} />
          </Suspense>
        </FailureBoundary>
      )}
      {line.waiting && (
        <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
          <Button
            size="small"
            variant="contained"
            onClick={onSms}
            sx={{ bgcolor: 'alert.contrastText', color: 'alert.main', fontWeight: 800 }}
          >
            {emergencyTexts.enviarSms}
          </Button>
          <Button
            size="small"
            variant="outlined"
            onClick={() => void onCancel()}
            sx={{ color: ink, borderColor: ink, fontWeight: 800 }}
          >
            {emergencyTexts.cancelarAlerta}
          </Button>
        </Box>
      )}
    </Paper>
  );
}

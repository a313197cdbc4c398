import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { CHECK_IN_NOTE_MAX_LENGTH } from '@wardeko/contract/field_rules';
import { type ReactNode, useEffect, useId, useState, useSyncExternalStore } from 'react';

import { ServerData } from '../data/queries/server_data';
import { type AppEmergencyApi, useAppEmergency } from '../emergency/app_emergency_context';
import { getPlatform } from '../platform/platform';
import { useConfirm } from '../widgets/confirm_dialog';
import { useMessageBar } from '../widgets/message_bar';
import {
  CHECK_IN_DURATIONS,
  type CheckInRequest,
  CheckInState,
  minutesUntil,
  timeLeftText,
} from './check_in_state';
import { checkInTexts } from './texts';

/** A fix is waited for this long when a check-in starts or sends its position. */
const POSITION_TIMEOUT_MS = 10_000;
const TICK_MS = 1000;
const TIME_OF_DAY = 'hora';

/**
 * The login's one check-in follower: it keeps sending positions and asking "¿Llegaste bien?" while
 * the person is on other screens; home only shows it. It ends with the login.
 */
const CHECK_IN_FOLLOWER = Symbol('check-in follower');

function followerFor(emergency: AppEmergencyApi): CheckInState {
  return emergency.loginScope.get(
    CHECK_IN_FOLLOWER,
    () =>
      new CheckInState({
        api: ServerData.shared,
        position: async () => {
          const { geolocation } = getPlatform();
          try {
            return await geolocation.getCurrentPosition({ timeoutMs: POSITION_TIMEOUT_MS });
          } catch {
            return geolocation.getLastKnownPosition();
          }
        },
        remind: async (title, body, tag) =>
          (await getPlatform().loadWebPush()).showReminder(tag, title, body),
        adopt: (alertaId) => emergency.session.adopt(alertaId),
      }),
  );
}

/**
 * "Avísame si no llego" in home's sheet, above the 505 button and never over it: the start
 * dialog, then while the check-in runs the time left, "LLEGUÉ BIEN", "+15 MIN" and a cancel that
 * asks first.
 */
export function CheckInCard({ state: given }: { state?: CheckInState } = {}): ReactNode {
  const emergency = useAppEmergency();
  const [state] = useState(() => given ?? followerFor(emergency));
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const messageBar = useMessageBar();
  const confirm = useConfirm();
  const [dialogOpen, setDialogOpen] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  const [loadError, setLoadError] = useState<string | null>(null);

  useEffect(() => {
    let shown = true;
    const load = () =>
      void state.load().then((error) => {
        if (shown) setLoadError(error);
      });
    load();
    // A read that failed offline is tried again when the network returns, so its notice goes too.
    const stopListening = getPlatform().connectivity.onChange((online) => {
      if (online) load();
    });
    return () => {
      shown = false;
      stopListening();
    };
  }, [state]);

  const { deadline } = snapshot;
  useEffect(() => {
    if (deadline === null) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [deadline]);

  const report = (error: string | null, done: string): void => {
    if (error === null) messageBar.show(done, 'success');
    else messageBar.show(error, 'error');
  };
  const start = async (request: CheckInRequest): Promise<boolean> => {
    const error = await state.start(request);
    report(error, checkInTexts.iniciado);
    return error === null;
  };
  const cancel = async (): Promise<void> => {
    const sure = await confirm({
      title: checkInTexts.cancelarAvisoTitulo,
      message: checkInTexts.cancelarAvisoMensaje,
      actionLabel: checkInTexts.cancelarAvisoAccion,
    });
    if (sure) report(await state.cancel(), checkInTexts.avisoCancelado);
  };

  if (snapshot.phase === 'none' || snapshot.phase === 'unknown') {
    return (
      <>
        <Button
          fullWidth
          startIcon={<TimerOutlinedIcon />}
          onClick={() => setDialogOpen(true)}
          sx={{ py: 1, borderRadius: 0, color: 'text.primary', fontWeight: 600 }}
        >
          {checkInTexts.avisameSiNoLlego}
        </Button>
        {snapshot.phase === 'unknown' && loadError !== null && (
          // A check-in may be running that this phone cannot show: it says so rather than nothing.
          <Typography role="status" sx={{ px: 3, pb: 1, fontSize: 12, color: 'error.main' }}>
            {checkInTexts.sinEstado}: {loadError}
          </Typography>
        )}
        <CheckInDialog open={dialogOpen} onClose={() => setDialogOpen(false)} onStart={start} />
      </>
    );
  }

  const asking = snapshot.phase === 'asking';
  return (
    <Box
      role="region"
      aria-label={checkInTexts.avisoEnCurso}
      sx={{ px: 3, py: 1.5, bgcolor: asking ? 'warning.light' : 'roles.surfaceHigh' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TimerOutlinedIcon fontSize="small" />
        <Typography sx={{ flex: 1, fontWeight: 700 }} role={asking ? 'alert' : undefined}>
          {asking ? checkInTexts.llegasteBien : checkInTexts.avisoEnCurso}
        </Typography>
        <Typography sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }} data-testid="check-in-left">
          {checkInTexts.quedan(timeLeftText((deadline ?? now) - now))}
        </Typography>
      </Box>
      {snapshot.nota && (
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{snapshot.nota}</Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <Button
          variant="contained"
          color="success"
          disabled={snapshot.busy}
          onClick={async () => report(await state.arrived(), checkInTexts.llegadaConfirmada)}
          sx={{ flex: 1, fontWeight: 800 }}
        >
          {checkInTexts.llegueBien}
        </Button>
        <Button
          variant="outlined"
          disabled={snapshot.busy}
          onClick={async () => report(await state.extend(), checkInTexts.extendido)}
          sx={{ fontWeight: 800, color: 'text.primary', borderColor: 'divider' }}
        >
          {checkInTexts.mas15}
        </Button>
        <Button disabled={snapshot.busy} onClick={() => void cancel()} sx={{ color: 'text.secondary' }}>
          {checkInTexts.cancelarAviso}
        </Button>
      </Box>
    </Box>
  );
}

function CheckInDialog({
  open,
  onClose,
  onStart,
}: {
  open: boolean;
  onClose: () => void;
  onStart: (request: CheckInRequest) => Promise<boolean>;
}): ReactNode {
  const [choice, setChoice] = useState<string>(String(CHECK_IN_DURATIONS[1]));
  const [timeOfDay, setTimeOfDay] = useState('');
  const [nota, setNota] = useState('');
  const [compartir, setCompartir] = useState(false);
  const [sending, setSending] = useState(false);
  const titleId = useId();

  const minutos = choice === TIME_OF_DAY ? minutesUntil(timeOfDay, new Date()) : Number(choice);
  const timeInvalid = choice === TIME_OF_DAY && timeOfDay !== '' && minutos === null;

  const submit = async (): Promise<void> => {
    if (minutos === null) return;
    setSending(true);
    const started = await onStart({ minutos, nota: nota.trim(), compartirRecorrido: compartir });
    setSending(false);
    if (started) {
      setNota('');
      onClose();
    }
  };

  return (
    <Dialog open={open} onClose={sending ? undefined : onClose} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>{checkInTexts.avisameSiNoLlego}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 2 }}>
          {checkInTexts.explicacion}
        </Typography>
        <Typography sx={{ fontSize: 12, fontWeight: 700, mb: 0.5 }}>{checkInTexts.duracion}</Typography>
        <ToggleButtonGroup
          exclusive
          value={choice}
          onChange={(_, value: string | null) => value && setChoice(value)}
          aria-label={checkInTexts.duracion}
          sx={{ flexWrap: 'wrap' }}
        >
          {CHECK_IN_DURATIONS.map((n) => (
            <ToggleButton key={n} value={String(n)}>
              {checkInTexts.minutos(n)}
            </ToggleButton>
          ))}
          <ToggleButton value={TIME_OF_DAY}>{checkInTexts.aLaHora}</ToggleButton>
        </ToggleButtonGroup>
        {choice === TIME_OF_DAY && (
          <TextField
            type="time"
            label={checkInTexts.hora}
            value={timeOfDay}
            onChange={(event) => setTimeOfDay(event.target.value)}
            error={timeInvalid}
            helperText={timeInvalid ? checkInTexts.horaInvalida : ' '}
            fullWidth
            sx={{ mt: 2 }}
            slotProps={{ inputLabel: { shrink: true } }}
          />
        )}
        <TextField
          label={checkInTexts.nota}
          placeholder={checkInTexts.notaEjemplo}
          value={nota}
          onChange={(event) => setNota(event.target.value)}
          fullWidth
          sx={{ mt: 2 }}
          slotProps={{ htmlInput: { maxLength: CHECK_IN_NOTE_MAX_LENGTH } }}
        />
        <FormControlLabel
          sx={{ mt: 1 }}
          control={<Switch checked={compartir} onChange={(event) => setCompartir(event.target.checked)} />}
          label={checkInTexts.compartirRecorrido}
        />
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
          {checkInTexts.compartirRecorridoAyuda}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={sending} sx={{ color: 'text.secondary' }}>
          {checkInTexts.cancelar}
        </Button>
        <Button
          variant="contained"
          onClick={() => void submit()}
          disabled={sending || minutos === null}
          sx={{ fontWeight: 800 }}
        >
          {checkInTexts.iniciar}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

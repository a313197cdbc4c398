import LayersIcon from '@mui/icons-material/Layers';
import PhoneIcon from '@mui/icons-material/Phone';
import ShieldIcon from '@mui/icons-material/Shield';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import { useAppEmergency, useLiveConnected } from '../emergency/app_emergency_context';
import { useScreenState } from '../utils/screen_state';
import { AlertMapCard, MapZoomButtons, mapButtonSx, useFollowingMapController } from '../widgets/alert_map';
import { AudioCard } from '../widgets/audio_card';
import { MainNavigationBar } from '../widgets/main_navigation_bar';
import { useMessageBar } from '../widgets/message_bar';
import { PositionAge } from '../widgets/position_age';
import { ReceiptsCard } from '../widgets/receipt_list';
import { AlertEndedBox } from '../widgets/status_boxes';
import { BackTopBar, PersonBadge } from '../widgets/wardeko_top_bar';
import { AttendScreenState } from './attend_screen_state';
import { createAttendScreenDeps } from './followed_alert_deps';
import { OnTheWayCard } from './on_the_way_card';
import { alertTexts } from './texts';

/**
 * A reference to a theme variable and not a fixed colour, so the browser resolves it against the
 * active palette. It needs a theme that publishes its palette as CSS variables.
 */
const RED = 'var(--mui-palette-primary-main)';
/**
 * Tells the navigation bar which entry to mark as selected, so it has to follow the order of the
 * tabs there.
 */
const ALERTAS_TAB = 1;
/**
 * Given to both the following controller and the map card, so the two work from the same zoom.
 */
const MAP_ZOOM = 13;

/** The live dot: opacity 0.5 to 1.0 and back, 700 ms each way. */
const pulse = keyframes`
  from { opacity: 0.5; }
  to { opacity: 1; }
`;

/**
 * Without `createState` the screen builds the real state, wired to the app's `followAlert`. A
 * replacement gets the same alert and must return a full `AttendScreenState`, since the markup
 * reads its route, audio and texts directly.
 */
export interface AttendScreenProps {
  alerta: AlertaEmergenciaDto;
  /** Builds the screen's state; tests hand in fakes. */
  createState?: (alerta: AlertaEmergenciaDto) => AttendScreenState;
}

/**
 * What a contact sees when attending somebody's alert: who is in danger and what they reported,
 * a live map of where they are and the path they moved along, their battery, the recorded audio,
 * and calls to the police or to the person.
 */
export function AttendScreen({ alerta, createState }: AttendScreenProps): ReactNode {
  const messageBar = useMessageBar();
  const { followAlert } = useAppEmergency();
  const liveConnected = useLiveConnected();
  const state = useScreenState(() =>
    createState ? createState(alerta) : new AttendScreenState(alerta, createAttendScreenDeps(followAlert)),
  );
  const controller = useFollowingMapController(state, MAP_ZOOM);

  const nombre = state.nombreUsuario;
  const status = state.status;
  const showError = (text: string): void => messageBar.show(text, 'error');

  return (
    <>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', backgroundColor: 'background.default' }}>
        <BackTopBar title={alertTexts.alertas} trailing={<PersonBadge />} />

        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {state.finalizada ? <AlertEndedBox fechaFin={state.finalizada.fechaFin} /> : null}
          <Box
            component="section"
            aria-label={alertTexts.alertaCritica}
            sx={{ backgroundColor: 'alert.main', color: 'alert.contrastText', borderRadius: 4, p: 2 }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
              <Box
                aria-hidden
                sx={{
                  width: 10,
                  height: 10,
                  borderRadius: '50%',
                  backgroundColor: 'background.paper',
                  // A dot that still pulses would say the alert is live.
                  animation: status.activa ? `${pulse} 700ms ease-in-out infinite alternate` : 'none',
                  opacity: status.activa ? 1 : 0.5,
                }}
              />
              <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 1, whiteSpace: 'pre' }}>
                {liveConnected && status.activa
                  ? alertTexts.alertaCriticaLive
                  : alertTexts.alertaCriticaTitulo}
              </Typography>
            </Box>
            <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{alertTexts.emergenciaEtiqueta}</Typography>
            <Typography data-testid="attend-nombre" sx={{ fontSize: 26, fontWeight: 900, lineHeight: 1.15 }}>
              {nombre}
            </Typography>
            <Typography data-testid="attend-encabezado" sx={{ fontSize: 16, fontWeight: 700, mb: 1.5 }}>
              {status.encabezado}
            </Typography>
            <Box sx={{ backgroundColor: 'rgba(255,255,255,0.15)', borderRadius: 2, p: 1.25, mb: 1.5 }}>
              <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap' }}>
                <b>{alertTexts.reporte}</b>
                {state.alerta.mensaje || alertTexts.sinMensajeAdicional}
              </Typography>
            </Box>
            <AudioCard playback={state.audio} variant="banner" />
          </Box>

          <AlertMapCard
            height={360}
            controller={controller}
            zoom={MAP_ZOOM}
            zonas={state.zonas}
            route={state.route}
            positionPending={state.positionPending}
            lineWidth={4}
            person={{
              nombre,
              bateria: state.bateriaUsuario,
              photoUrl: state.photoUrl,
              photoHeaders: state.photoHeaders,
            }}
          >
            <MapZoomButtons controller={controller}>
              <IconButton aria-label={alertTexts.capas} sx={mapButtonSx}>
                <LayersIcon />
              </IconButton>
            </MapZoomButtons>
            <Box
              role="group"
              aria-label={alertTexts.ubicacionDeAlerta}
              sx={{
                position: 'absolute',
                left: 12,
                right: 12,
                bottom: 12,
                zIndex: 1000,
                backgroundColor: 'background.paper',
                borderRadius: 2,
                px: 1.5,
                py: 1,
                boxShadow: '0 1px 4px rgba(0,0,0,0.25)',
              }}
            >
              <Typography sx={{ fontSize: 11, fontWeight: 800, color: RED, letterSpacing: 1 }}>
                {alertTexts.ubicacionDeAlerta}
              </Typography>
              <Typography data-testid="alert-position-text" sx={{ fontSize: 14, fontWeight: 700 }}>
                {state.positionText}
              </Typography>
              <PositionAge takenAt={state.positionTakenAt} />
            </Box>
          </AlertMapCard>

          <ReceiptsCard recibos={state.recibos} since={state.alerta.fechaCreacion} />

          <Box
            component="section"
            aria-label={alertTexts.accionInmediata}
            sx={{ backgroundColor: 'roles.inverse', color: 'roles.onInverse', borderRadius: 4, p: 2 }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
              <WarningAmberIcon sx={{ color: 'roles.inversePrimary' }} />
              <Typography sx={{ fontSize: 16, fontWeight: 800 }}>{alertTexts.accionInmediata}</Typography>
            </Box>
            {status.activa && state.tellsReceipts ? (
              <OnTheWayCard state={state} showError={showError} />
            ) : null}
            <CallItem
              label={alertTexts.llamarALaPolicia}
              icon={<ShieldIcon />}
              red
              onClick={() => void state.llamarPolicia(showError)}
            />
            <CallItem
              label={alertTexts.llamarA(nombre)}
              icon={<PhoneIcon />}
              onClick={() => void state.llamarUsuario(showError)}
            />
          </Box>
        </Box>
      </Box>
      <MainNavigationBar selectedIndex={ALERTAS_TAB} />
    </>
  );
}

/**
 * One full-width row of the immediate-action card, used for both the police and the person. It
 * holds no state and knows nothing of phones: what a tap does is up to the caller.
 */
function CallItem({
  label,
  icon,
  red = false,
  onClick,
}: {
  /**
   * Serves as the visible text and as the button's accessible name, by which the tests find it.
   */
  label: string;
  icon: ReactNode;
  /**
   * Picks background and text colour together, so the contrast holds: the alert pair when true, a
   * translucent grey with the card's own text colour otherwise.
   */
  red?: boolean;
  /**
   * Returns nothing, so this row can't wait for a call or see it fail. The callers discard the
   * action's promise with `void` and rely on the error callback for feedback.
   */
  onClick: () => void;
}): ReactNode {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 1.5,
        mt: 1,
        borderRadius: 3,
        // On the dark card of light mode and the light card of dark mode alike: a grey veil.
        backgroundColor: red ? 'alert.main' : 'rgba(128,128,128,0.16)',
        color: red ? 'alert.contrastText' : 'roles.onInverse',
        textAlign: 'left',
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 15, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

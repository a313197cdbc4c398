import MyLocationIcon from '@mui/icons-material/MyLocation';
import { Box, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import { useAppEmergency } from '../emergency/app_emergency_context';
import { shortDateText } from '../utils/alert_format';
import { useScreenState } from '../utils/screen_state';
import { AlertMapCard, mapButtonSx, useFollowingMapController } from '../widgets/alert_map';
import { AudioCard } from '../widgets/audio_card';
import { MainNavigationBar } from '../widgets/main_navigation_bar';
import { PositionAge } from '../widgets/position_age';
import { ReceiptsCard } from '../widgets/receipt_list';
import { AlertEndedBox } from '../widgets/status_boxes';
import { BackTopBar, PersonBadge } from '../widgets/wardeko_top_bar';
import { AlertDetailScreenState } from './alert_detail_screen_state';
import { createFollowedAlertDeps } from './followed_alert_deps';
import { alertTexts } from './texts';

/**
 * Colours are written as the theme's CSS variables, so the browser resolves them and a plain
 * string can be used wherever `sx` takes a colour.
 */
const RED = 'var(--mui-palette-primary-main)';
const GREEN = 'var(--mui-palette-success-main)';
/**
 * Passed to the navigation bar as the selected index, so it has to match the order of the bar's
 * tabs; the alerts screen passes 1.
 */
const HISTORIAL_TAB = 2;
/**
 * Shared by the controller, the map card and the centre button, so pressing the button also brings
 * a zoomed map back to 13.
 */
const MAP_ZOOM = 13;

export interface AlertDetailScreenProps {
  /**
   * Goes only into the state builder; after that the screen reads the alert back from the state,
   * not from this prop.
   */
  alerta: AlertaEmergenciaDto;
  /** True when the user sent the alert, false when it was received as a contact. */
  propia: boolean;
  /** Builds the screen's state; tests hand in fakes. */
  createState?: (alerta: AlertaEmergenciaDto, propia: boolean) => AlertDetailScreenState;
}

/**
 * One alert of the history: its state, message, sender and date, the map of its route (extended by
 * live positions while the alert's phone still publishes) and the recorded audio.
 */
export function AlertDetailScreen({ alerta, propia, createState }: AlertDetailScreenProps): ReactNode {
  const { followAlert } = useAppEmergency();
  const state = useScreenState(() =>
    createState
      ? createState(alerta, propia)
      : new AlertDetailScreenState(alerta, propia, createFollowedAlertDeps(followAlert)),
  );
  const controller = useFollowingMapController(state, MAP_ZOOM);

  const a = state.alerta;
  const estado = state.estado;
  const status = state.status;
  const activa = status.activa;

  return (
    <>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', backgroundColor: 'background.default' }}>
        <BackTopBar title="Historial" trailing={<PersonBadge />} />

        <Box sx={{ p: 2, pb: '100px', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box component="section" sx={{ backgroundColor: 'background.paper', borderRadius: 4, p: 2 }}>
            <Box
              component="span"
              sx={{
                display: 'inline-block',
                px: 1.25,
                py: 0.25,
                borderRadius: 999,
                fontSize: 12,
                fontWeight: 800,
                color: activa ? RED : GREEN,
                backgroundColor: activa
                  ? 'var(--mui-palette-secondary-light)'
                  : 'var(--mui-palette-success-light)',
              }}
            >
              {estado || alertTexts.sinEstado}
            </Box>
            <Typography sx={{ fontSize: 22, fontWeight: 900, mt: 1, lineHeight: 1.2 }}>
              {state.mensaje}
            </Typography>
            <Typography
              sx={{ fontSize: 14, color: 'text.secondary', mt: 0.5 }}
            >{`De: ${state.nombreUsuario}`}</Typography>
            <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
              <Box
                sx={{
                  flex: 1,
                  backgroundColor: 'roles.inverse',
                  color: 'roles.onInverse',
                  borderRadius: 3,
                  p: 1.5,
                }}
              >
                <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1, opacity: 0.8 }}>
                  {alertTexts.fecha}
                </Typography>
                <Typography sx={{ fontSize: 16, fontWeight: 800 }}>
                  {shortDateText(a.fechaCreacion)}
                </Typography>
              </Box>
              <Box sx={{ flex: 1, backgroundColor: 'background.default', borderRadius: 3, p: 1.5 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
                  <Box
                    sx={{
                      width: 8,
                      height: 8,
                      borderRadius: '50%',
                      backgroundColor: activa ? 'alert.main' : 'success.main',
                    }}
                    aria-hidden
                  />
                  <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1, color: RED }}>
                    {alertTexts.estado}
                  </Typography>
                </Box>
                <Typography sx={{ fontSize: 18, fontWeight: 900 }}>
                  {estado || alertTexts.sinEstadoTexto}
                </Typography>
                {activa ? null : (
                  <Typography data-testid="alerta-fin" sx={{ fontSize: 12, color: 'text.secondary' }}>
                    {status.tiempo}
                  </Typography>
                )}
              </Box>
            </Box>
          </Box>

          {state.finalizada ? <AlertEndedBox fechaFin={state.finalizada.fechaFin} /> : null}
          <Box sx={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between' }}>
            <Typography component="h2" sx={{ fontSize: 16, fontWeight: 900, lineHeight: 1.15 }}>
              {alertTexts.ubicacion}
              <br />
              {alertTexts.deAlerta}
            </Typography>
            <Typography data-testid="route-summary" sx={{ fontSize: 13, color: 'text.secondary' }}>
              {state.rutaResumen}
            </Typography>
            {state.positionPending ? (
              <Typography
                data-testid="alert-position-text"
                sx={{ fontSize: 13, fontWeight: 700, color: RED }}
              >
                {state.positionText}
              </Typography>
            ) : null}
            <PositionAge takenAt={state.positionTakenAt} />
          </Box>

          <AlertMapCard
            height={340}
            controller={controller}
            zoom={MAP_ZOOM}
            zonas={state.zonas}
            route={state.route}
            positionPending={state.positionPending}
            lineWidth={3}
            person={{
              nombre: state.nombreUsuario,
              bateria: a.bateriaUsuario,
              photoUrl: state.photoUrl,
              photoHeaders: state.photoHeaders,
            }}
          >
            <IconButton
              aria-label={alertTexts.centrarEnLaAlerta}
              onClick={() => controller.move(state.position, MAP_ZOOM)}
              sx={{ ...mapButtonSx, position: 'absolute', right: 10, bottom: 10, zIndex: 1000 }}
            >
              <MyLocationIcon />
            </IconButton>
          </AlertMapCard>

          <ReceiptsCard recibos={state.recibos} since={a.fechaCreacion} />

          <AudioCard playback={state.audio} variant="card" />
        </Box>
      </Box>
      <MainNavigationBar selectedIndex={HISTORIAL_TAB} />
    </>
  );
}

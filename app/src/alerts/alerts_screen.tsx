import MyLocationIcon from '@mui/icons-material/MyLocation';
import PersonIcon from '@mui/icons-material/Person';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { errorText } from '../data/api/api_client';
import { SCREEN_REFRESH } from '../data/queries/refetch_policy';
import { ServerData } from '../data/queries/server_data';
import { type AppEmergencyApi, useAppEmergency } from '../emergency/app_emergency_context';
import { getPlatform } from '../platform/platform';
import { isLowBattery } from '../utils/alert_format';
import { useNavigator } from '../utils/navigation';
import { useScreenAutoRefresh } from '../utils/screen_auto_refresh_mixin';
import { useScreenState } from '../utils/screen_state';
import { AlertMapCard, MapZoomButtons, mapButtonSx, useFollowingMapController } from '../widgets/alert_map';
import { batteryText } from '../widgets/battery_label';
import { useConfirm } from '../widgets/confirm_dialog';
import { MainNavigationBar } from '../widgets/main_navigation_bar';
import { useMessageBar } from '../widgets/message_bar';
import { PositionAge } from '../widgets/position_age';
import { ErrorBox, LoadingBox } from '../widgets/status_boxes';
import { WardekoTopBar } from '../widgets/wardeko_top_bar';
import { AlertsScreenState } from './alerts_screen_state';
import { alertTexts } from './texts';

const RED = 'var(--mui-palette-primary-main)';
/**
 * Selected index for the navigation bar; it has to agree with the order of the bar's tabs.
 */
const ALERTAS_TAB = 1;
/**
 * Used for the controller, the card and the centre button alike, so centring also returns to zoom
 * 15 after the zoom buttons were used.
 */
const MAP_ZOOM = 15;
/**
 * Shared by the finalise, copy and attend buttons. The hover colour is set as well, because a
 * contained button otherwise changes to its own palette's hover shade.
 */
const redButtonSx = {
  backgroundColor: 'alert.main',
  color: 'alert.contrastText',
  '&:hover': { backgroundColor: 'alert.dark' },
} as const;

/** The banner's badge: opacity 0.7 to 1.0 and back, 800 ms each way. */
const pulse = keyframes`
  from { opacity: 0.7; }
  to { opacity: 1; }
`;

/**
 * Joins the screen's state to the app: data comes from the shared server data, while following and
 * finalising go through the emergency context.
 */
function createAlertsScreenState(emergency: AppEmergencyApi): AlertsScreenState {
  return new AlertsScreenState({
    api: ServerData.shared.forScreen(),
    follow: emergency.followAlert,
    // Wrapped in a function so that `finalize` is called on the session itself, and the session is
    // looked up at the time of the call.
    finalize: (id) => emergency.session.finalize(id),
  });
}

export interface AlertsScreenProps {
  /** Builds the screen's state; tests hand in fakes. */
  createState?: () => AlertsScreenState;
}

/**
 * The ALERTAS tab: the one alert that matters now, with its sender, battery, message, a live map
 * of its route and its position; the user's own alert can be finalised here.
 */
export function AlertsScreen({ createState }: AlertsScreenProps = {}): ReactNode {
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const confirm = useConfirm();
  const emergency = useAppEmergency();
  const state = useScreenState(createState ?? (() => createAlertsScreenState(emergency)));
  useScreenAutoRefresh({
    ...SCREEN_REFRESH.alerts,
    onAutoRefresh: () => state.loadAlertas(),
  });
  const controller = useFollowingMapController(state, MAP_ZOOM);

  const visible = state.alertaVisible;
  // The person's own alert is theirs to end, not to attend or to coordinate help for.
  const propia = state.visibleEsPropia;

  const onAtender = (): void => {
    const alerta = state.alertaVisible;
    if (!alerta) {
      messageBar.show(alertTexts.noHayUnaAlertaActiva, 'neutral');
      return;
    }
    void navigator.push('AttendScreen', { alerta });
  };

  const onCopiar = async (): Promise<void> => {
    const text = state.positionText;
    try {
      await getPlatform().clipboard.writeText(text);
      if (state.isShown) messageBar.show(alertTexts.ubicacionCopiada, 'success');
    } catch (error) {
      if (state.isShown) messageBar.show(errorText(error), 'error');
    }
  };

  return (
    <>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', backgroundColor: 'background.default' }}>
        <WardekoTopBar />
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box
            component="section"
            sx={{ backgroundColor: 'alert.main', color: 'alert.contrastText', borderRadius: 4, p: 2.5 }}
          >
            <Box
              sx={{
                display: 'inline-block',
                px: 1.25,
                py: 0.4,
                borderRadius: 999,
                backgroundColor: 'rgba(255,255,255,0.2)',
                fontSize: 11,
                fontWeight: 800,
                letterSpacing: 1,
                animation: `${pulse} 800ms ease-in-out infinite alternate`,
                // A person who asked for less motion gets the tag at rest, fully readable.
                '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
              }}
            >
              {visible ? alertTexts.alertaActiva : alertTexts.sinAlertaActiva}
            </Box>
            <Typography component="h1" sx={{ fontSize: 34, fontWeight: 900, lineHeight: 1.05, mt: 1.5 }}>
              {visible ? (
                <>
                  {propia ? alertTexts.tuAlerta : alertTexts.emergencia}
                  <br />
                  {alertTexts.activa}
                </>
              ) : (
                alertTexts.alertasTitulo
              )}
            </Typography>
            <Typography sx={{ fontSize: 14, mt: 1, opacity: 0.9 }}>
              {!visible
                ? alertTexts.estaPantallaSeLlenaraCuando
                : propia
                  ? alertTexts.tuAlertaEstaActiva
                  : alertTexts.informacionDeLaEmergenciaRecibida}
            </Typography>
          </Box>

          <StatusSection
            state={state}
            onFinalizar={() => void state.finalizarAlertaActiva({ confirm, show: messageBar.show })}
          />

          {visible && (
            <>
              <Box component="section" sx={{ backgroundColor: 'background.paper', borderRadius: 4, p: 2 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                  <Box
                    sx={{
                      width: 44,
                      height: 44,
                      borderRadius: '50%',
                      backgroundColor: 'secondary.light',
                      display: 'grid',
                      placeItems: 'center',
                      color: RED,
                      flexShrink: 0,
                    }}
                  >
                    <PersonIcon />
                  </Box>
                  <Box sx={{ minWidth: 0, flex: 1 }}>
                    <Typography noWrap sx={{ fontSize: 15, fontWeight: 800 }}>
                      {visible.usuarioCorreo || alertTexts.sinUsuarioRegistrado}
                    </Typography>
                    <Typography sx={{ fontSize: 12, color: 'text.secondary', whiteSpace: 'pre' }}>
                      {state.estadoCentroText}
                    </Typography>
                  </Box>
                </Box>
                <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
                  <Tag text={alertTexts.alerta} />
                  <Tag text={alertTexts.activado} />
                </Box>
              </Box>

              <Box sx={{ display: 'flex', gap: 1.5 }}>
                <Tile label={alertTexts.riesgo} value={alertTexts.critico} color={RED} />
                <Tile
                  label={alertTexts.bateria}
                  value={batteryText(visible.bateriaUsuario, 'Sin dato')}
                  color={isLowBattery(visible.bateriaUsuario) ? RED : 'var(--mui-palette-text-primary)'}
                />
              </Box>

              <Box component="section" sx={{ backgroundColor: 'background.paper', borderRadius: 4, p: 2 }}>
                <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1, color: RED }}>
                  {alertTexts.mensajeDeAlerta}
                </Typography>
                <Typography sx={{ fontSize: 15, mt: 0.5 }}>
                  {visible.mensaje || alertTexts.sinMensajeAdicionalRegistrado}
                </Typography>
              </Box>

              <AlertMapCard
                key={visible.id}
                height={320}
                controller={controller}
                zoom={MAP_ZOOM}
                zonas={state.zonas}
                route={state.route}
                positionPending={state.positionPending}
                lineWidth={4}
                person={{
                  nombre: state.nombreUsuarioAlerta,
                  bateria: visible.bateriaUsuario,
                  photoUrl: state.api.urlFotoUsuarioAlerta(visible.id),
                  photoHeaders: state.photoHeaders,
                }}
              >
                <MapZoomButtons controller={controller}>
                  <IconButton
                    aria-label={alertTexts.centrarEnLaAlerta}
                    sx={mapButtonSx}
                    onClick={() => controller.move(state.position, MAP_ZOOM)}
                  >
                    <MyLocationIcon />
                  </IconButton>
                </MapZoomButtons>
              </AlertMapCard>

              <Box
                component="section"
                role="group"
                aria-label={alertTexts.ubicacionDeLaAlerta}
                sx={{
                  backgroundColor: 'background.paper',
                  borderRadius: 4,
                  p: 2,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.5,
                }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1, color: RED }}>
                    {alertTexts.ubicacionDeLaAlerta}
                  </Typography>
                  <Typography data-testid="alert-position-text" sx={{ fontSize: 15, fontWeight: 700 }}>
                    {state.positionText}
                  </Typography>
                  <PositionAge takenAt={state.positionTakenAt} />
                </Box>
                <Button
                  variant="contained"
                  disableElevation
                  onClick={() => void onCopiar()}
                  sx={{ ...redButtonSx, fontWeight: 800 }}
                >
                  {alertTexts.copiar}
                </Button>
              </Box>
            </>
          )}
        </Box>
      </Box>
      {visible && !propia && (
        <Box
          sx={{
            display: 'flex',
            gap: 1.5,
            px: 2,
            py: 1.25,
            backgroundColor: 'background.paper',
            borderTop: '1px solid var(--mui-palette-divider)',
            flexShrink: 0,
          }}
        >
          <Button
            variant="contained"
            disableElevation
            onClick={onAtender}
            sx={{
              ...redButtonSx,
              flex: 1,
              py: 1.25,
              fontWeight: 900,
            }}
          >
            {alertTexts.atender}
          </Button>
          <Button
            variant="outlined"
            aria-label={alertTexts.coordinarAyuda}
            onClick={() => void navigator.push('CoordinateScreen', { posicion: state.coordinatePosition })}
            sx={{
              flex: 1,
              py: 0.5,
              flexDirection: 'column',
              lineHeight: 1.1,
              color: 'text.primary',
              borderColor: 'divider',
              backgroundColor: 'background.paper',
              fontWeight: 900,
            }}
          >
            <span>{alertTexts.coordinar}</span>
            <span>{alertTexts.ayuda}</span>
          </Button>
        </Box>
      )}
      <MainNavigationBar selectedIndex={ALERTAS_TAB} />
    </>
  );
}

/**
 * Picks one of five outcomes by early return, so the order is a priority: loading, error, no
 * alert, a contact's alert, the user's own. It governs this section alone; the parent draws the
 * alert's cards whenever one is visible, even when this part shows loading or an error.
 */
function StatusSection({
  state,
  onFinalizar,
}: {
  state: AlertsScreenState;
  /**
   * Starts the finalising flow; the confirmation is asked for there, not in this component.
   */
  onFinalizar: () => void;
}): ReactNode {
  // Comes before the empty case, so the user is not told that there is no emergency while the
  // answer is still awaited.
  if (state.loading) return <LoadingBox label={alertTexts.cargandoAlertas} />;
  // Compared with null and not by truthiness, so even an empty error text shows the error box and
  // not the "no emergency" card.
  if (state.errorText !== null) return <ErrorBox text={state.errorText} />;
  const visible = state.alertaVisible;
  if (!visible) {
    return (
      <Box component="section" sx={{ backgroundColor: 'background.paper', borderRadius: 4, p: 2 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 800 }}>{alertTexts.sinEmergenciaActiva}</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: 0.5 }}>
          {alertTexts.aquiSeMostraraLaInformacion}
        </Typography>
      </Box>
    );
  }
  // A contact's alert can't be finalised from here. Returning null adds no element, so the column
  // leaves no gap for it.
  if (!state.visibleEsPropia) return null;
  // For the user's own alert the card repeats its message; with an empty one it shows the advice
  // to finish this alert before creating another.
  return (
    <Box component="section" sx={{ backgroundColor: 'background.paper', borderRadius: 4, p: 2 }}>
      <Typography sx={{ fontSize: 16, fontWeight: 800 }}>{alertTexts.tienesUnaAlertaActiva}</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: 0.5 }}>
        {visible.mensaje || alertTexts.finalizaEstaAlertaAntesDe}
      </Typography>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        onClick={onFinalizar}
        sx={{
          ...redButtonSx,
          mt: 1.5,
          py: 1.1,
          fontWeight: 800,
        }}
      >
        {alertTexts.finalizarAlerta}
      </Button>
    </Box>
  );
}

/**
 * Small red pill with fixed looks; the sender card uses it for its two constant labels, which do
 * not vary with the alert's data.
 */
function Tag({ text }: { text: string }): ReactNode {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 999,
        backgroundColor: 'secondary.light',
        color: RED,
        fontSize: 11,
        fontWeight: 800,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * A caption over a large value. `color` applies to the value alone, so a low battery turns the
 * figure red and leaves the caption grey.
 */
function Tile({ label, value, color }: { label: string; value: string; color: string }): ReactNode {
  // `flex: 1` makes the risk and battery tiles share their row equally, whatever the length of
  // their values.
  return (
    <Box sx={{ flex: 1, backgroundColor: 'background.paper', borderRadius: 4, p: 2 }}>
      <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1, color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography sx={{ fontSize: 22, fontWeight: 900, color }}>{value}</Typography>
    </Box>
  );
}

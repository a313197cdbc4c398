import BoltIcon from '@mui/icons-material/Bolt';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import GraphicEqIcon from '@mui/icons-material/GraphicEq';
import HistoryIcon from '@mui/icons-material/History';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { Box, ButtonBase, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { Fragment, type ReactNode } from 'react';
import type { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import { SCREEN_REFRESH } from '../data/queries/refetch_policy';
import { ServerData } from '../data/queries/server_data';
import { useAppEmergency } from '../emergency/app_emergency_context';
import { clockTimeText } from '../utils/alert_format';
import { useNavigator } from '../utils/navigation';
import { useScreenAutoRefresh } from '../utils/screen_auto_refresh_mixin';
import { useScreenState } from '../utils/screen_state';
import { useConfirm } from '../widgets/confirm_dialog';
import { CornerBadge } from '../widgets/corner_badge';
import { MainNavigationBar } from '../widgets/main_navigation_bar';
import { useMessageBar } from '../widgets/message_bar';
import { NetworkPhoto } from '../widgets/network_photo';
import { ErrorBox, LoadingBox } from '../widgets/status_boxes';
import { WardekoTopBar } from '../widgets/wardeko_top_bar';
import { type AlertaEnviada, type AlertaRecibida, HistoryScreenState } from './history_screen_state';
import { alertTexts } from './texts';

/**
 * Plain CSS variable references, so one value works both inside `sx` and as the colour string
 * handed to `NetworkPhoto`. A palette path such as `text.secondary` is resolved by `sx` and means
 * nothing as raw CSS. The theme has to emit the `--mui-palette-*` variables for these to have a
 * colour.
 */
const RED = 'var(--mui-palette-primary-main)';
const GREEN = 'var(--mui-palette-success-main)';
const GREY = 'var(--mui-palette-text-secondary)';
/**
 * Handed to `MainNavigationBar` as the selected index, so it has to change if the tabs are
 * reordered there.
 */
const HISTORIAL_TAB = 2;

/** The LIVE tag: opacity 0.4 to 1.0 and back, 700 ms each way, eased. */
const livePulse = keyframes`
  from { opacity: 0.4; }
  to { opacity: 1; }
`;

export interface HistoryScreenProps {
  /** Builds the screen's state; tests hand in fakes. */
  createState?: () => HistoryScreenState;
}

/**
 * The HISTORIAL tab: alerts sent and alerts received as a contact, with counters, the deletion of
 * one's own alerts and the way into each alert's detail.
 */
export function HistoryScreen({ createState }: HistoryScreenProps = {}): ReactNode {
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const confirm = useConfirm();
  const emergency = useAppEmergency();
  const state = useScreenState(
    createState ??
      (() =>
        new HistoryScreenState(ServerData.shared.forScreen(), undefined, (id) =>
          emergency.session.deleteAlert(id),
        )),
  );
  useScreenAutoRefresh({
    ...SCREEN_REFRESH.history,
    onAutoRefresh: () => state.loadHistorial(),
  });

  const irADetalle = (alerta: AlertaEmergenciaDto, propia: boolean): void => {
    void navigator.push('AlertDetailScreen', { alerta, propia });
  };
  const eliminar = (alerta: AlertaEmergenciaDto): void => {
    void state.confirmarEliminarAlerta(alerta, { confirm, show: messageBar.show });
  };

  return (
    <>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', backgroundColor: 'background.default' }}>
        <WardekoTopBar />
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box>
            <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1, color: RED }}>
              HISTORIAL
            </Typography>
            <Typography component="h1" sx={{ fontSize: 26, fontWeight: 900 }}>
              {alertTexts.actividadReciente}
            </Typography>
          </Box>
          {state.loading ? (
            <LoadingBox label={alertTexts.cargandoHistorial} />
          ) : state.errorText !== null ? (
            <ErrorBox text={state.errorText} />
          ) : (
            <>
              <SentSection state={state} onOpen={(a) => irADetalle(a, true)} onDelete={eliminar} />
              <ReceivedSection state={state} onOpen={(a) => irADetalle(a, false)} />
              <Box sx={{ display: 'flex', gap: 1.5 }}>
                <Counter
                  icon={<HistoryIcon />}
                  value={state.totalAlertas}
                  label={alertTexts.alertasRegistradas}
                  tone="roles.inverse"
                />
                <Counter
                  icon={<BoltIcon />}
                  value={state.totalComoContacto}
                  label={alertTexts.comoContacto}
                  tone="alert"
                />
              </Box>
            </>
          )}
        </Box>
      </Box>
      <MainNavigationBar selectedIndex={HISTORIAL_TAB} />
    </>
  );
}

const sectionLabelSx = { fontSize: 12, fontWeight: 800, letterSpacing: 1, color: 'text.secondary' } as const;
const panelSx = { backgroundColor: 'background.paper', borderRadius: 4, overflow: 'hidden' } as const;

/**
 * Takes the place of the list panel when a section has no alerts; the caller still draws the
 * heading, so the section does not vanish.
 */
function EmptyBox({ text }: { text: string }): ReactNode {
  return (
    <Box sx={{ ...panelSx, p: 2, mt: 1 }}>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{text}</Typography>
    </Box>
  );
}

function SentSection({
  state,
  onOpen,
  onDelete,
}: {
  state: HistoryScreenState;
  onOpen: (a: AlertaEmergenciaDto) => void;
  onDelete: (a: AlertaEmergenciaDto) => void;
}): ReactNode {
  if (state.enviadas.length === 0) {
    return (
      <Box component="section" aria-label={alertTexts.misAlertasEnviadas}>
        <Typography sx={sectionLabelSx}>{alertTexts.misAlertasEnviadas}</Typography>
        <EmptyBox text={alertTexts.aunNoHasEnviadoAlertas} />
      </Box>
    );
  }
  return (
    <Box component="section" aria-label={alertTexts.misAlertasEnviadas}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={sectionLabelSx}>{alertTexts.misAlertasEnviadas}</Typography>
        {state.hayEnviadaActiva && (
          <Box
            component="span"
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: 999,
              backgroundColor: 'alert.main',
              color: 'alert.contrastText',
              fontSize: 10,
              fontWeight: 900,
              animation: `${livePulse} 700ms ease-in-out infinite alternate`,
              // A person who asked for less motion gets the tag at rest, fully readable.
              '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
            }}
          >
            LIVE
          </Box>
        )}
      </Box>
      <Box sx={{ ...panelSx, mt: 1 }}>
        {state.enviadas.map((e) => (
          <SentEntry
            key={e.alerta.id}
            item={e}
            photoUrl={state.api.fotoPerfilUrl}
            headers={state.photoHeaders}
            onOpen={() => onOpen(e.alerta)}
            onDelete={() => onDelete(e.alerta)}
          />
        ))}
      </Box>
    </Box>
  );
}

function SentEntry({
  item,
  photoUrl,
  headers,
  onOpen,
  onDelete,
}: {
  item: AlertaEnviada;
  photoUrl: string;
  headers: Readonly<Record<string, string>> | null;
  onOpen: () => void;
  onDelete: () => void;
}): ReactNode {
  return (
    <Box data-testid="alerta-enviada" sx={{ display: 'flex', alignItems: 'center' }}>
      <ButtonBase
        onClick={onOpen}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1.5, p: 1.5, textAlign: 'left' }}
      >
        <Box sx={{ position: 'relative', flexShrink: 0 }}>
          <NetworkPhoto url={photoUrl} size={44} headers={headers} color={GREY} alt="Yo" />
          {item.activa && (
            <CornerBadge>
              <GraphicEqIcon sx={{ fontSize: 12 }} />
            </CornerBadge>
          )}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Typography sx={{ fontSize: 15, fontWeight: 800 }}>{item.mensaje}</Typography>
            {item.activa && <GraphicEqIcon sx={{ color: RED, fontSize: 18 }} />}
          </Box>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            {alertTexts.enviadaPor(item.nombre)}
          </Typography>
          <Typography sx={{ fontSize: 12, color: GREY }}>{item.coordenadas}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, flexWrap: 'wrap' }}>
            <Box
              component="span"
              sx={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 0.5,
                px: 0.75,
                py: 0.1,
                borderRadius: 999,
                backgroundColor: item.activa ? 'secondary.light' : 'success.light',
                color: item.activa ? RED : 'success.dark',
                fontSize: 11,
                fontWeight: 800,
              }}
            >
              <Box
                component="span"
                sx={{
                  width: 6,
                  height: 6,
                  borderRadius: '50%',
                  backgroundColor: item.activa ? 'alert.main' : 'success.dark',
                }}
              />
              {item.tiempo}
            </Box>
            <Typography component="span" sx={{ fontSize: 11, color: GREY, whiteSpace: 'pre' }}>
              {`ID ${item.numero}  •  ${clockTimeText(item.alerta.fechaCreacion)}`}
            </Typography>
          </Box>
        </Box>
      </ButtonBase>
      <Tooltip title={alertTexts.eliminarAlerta}>
        <IconButton aria-label={alertTexts.eliminarAlerta} onClick={onDelete} sx={{ mr: 1, color: GREY }}>
          <DeleteOutlineIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Takes no delete callback, since only the user's own alerts can be deleted from this screen.
 */
function ReceivedSection({
  state,
  onOpen,
}: {
  state: HistoryScreenState;
  onOpen: (a: AlertaEmergenciaDto) => void;
}): ReactNode {
  if (state.recibidas.length === 0) {
    return (
      <Box component="section" aria-label={alertTexts.alertasRecibidas}>
        <Typography sx={sectionLabelSx}>{alertTexts.alertasRecibidas}</Typography>
        <EmptyBox text={alertTexts.aunNoTienesAlertasRecibidas} />
      </Box>
    );
  }
  // The divider is drawn before each row except the first, so three alerts get two dividers and
  // none hangs at the edge of the panel. The key sits on the `Fragment` because that is the
  // outermost element the map returns. The photo address is built from the alert's id, not from an
  // id of the sender.
  return (
    <Box component="section" aria-label={alertTexts.alertasRecibidas}>
      <Typography sx={sectionLabelSx}>{alertTexts.alertasRecibidas}</Typography>
      <Box sx={{ ...panelSx, mt: 1 }}>
        {state.recibidas.map((r, i) => (
          <Fragment key={r.alerta.id}>
            {i > 0 && <Divider />}
            <ReceivedEntry
              item={r}
              photoUrl={state.api.urlFotoUsuarioAlerta(r.alerta.id)}
              headers={state.photoHeaders}
              onOpen={() => onOpen(r.alerta)}
            />
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}

function ReceivedEntry({
  item,
  photoUrl,
  headers,
  onOpen,
}: {
  item: AlertaRecibida;
  photoUrl: string;
  headers: Readonly<Record<string, string>> | null;
  onOpen: () => void;
}): ReactNode {
  const color = item.activa ? RED : GREEN;
  return (
    <ButtonBase
      data-testid="alerta-recibida"
      onClick={onOpen}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, p: 1.5, textAlign: 'left' }}
    >
      <NetworkPhoto
        url={photoUrl}
        size={44}
        headers={headers}
        color={item.activa ? RED : GREY}
        placeholderBackground={
          item.activa ? 'var(--mui-palette-secondary-light)' : 'var(--mui-palette-divider)'
        }
        alt={item.nombre}
      />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 800 }}>
            {item.nombre}
          </Typography>
          <Typography component="span" sx={{ fontSize: 11, color: GREY, whiteSpace: 'pre', flexShrink: 0 }}>
            {`ID ${item.numero}  •  ${clockTimeText(item.alerta.fechaCreacion)}`}
          </Typography>
        </Box>
        <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
          {alertTexts.enviadaPor(item.nombre)}
        </Typography>
        <Typography
          noWrap
          sx={{ fontSize: 13, color: item.activa ? RED : GREY, fontWeight: item.activa ? 600 : 400 }}
        >
          {item.mensaje}
        </Typography>
      </Box>
      {item.activa ? (
        <LocationOnIcon aria-label={alertTexts.activaEstado} sx={{ color }} />
      ) : (
        <CheckCircleIcon aria-label={alertTexts.finalizada} sx={{ color }} />
      )}
    </ButtonBase>
  );
}

/**
 * One tile with an icon, a number and a caption. It does no counting; the totals come from the
 * state's getters, so they follow the lists on each redraw.
 */
function Counter({
  icon,
  value,
  label,
  tone,
}: {
  icon: ReactNode;
  value: number;
  /**
   * Serves three purposes: the visible caption, the accessible name of the group and the tail of
   * the test id, as in `contador-COMO CONTACTO`. Rewording the text therefore changes the id that
   * tests look up.
   */
  label: string;
  /** The fill, with the ink the theme pairs with it. */
  tone: 'alert' | 'roles.inverse';
}): ReactNode {
  // The two tones are looked up differently: `alert` is a palette entry with `main` and
  // `contrastText`, whereas `roles.inverse` is itself the path of the fill and pairs with
  // `roles.onInverse`. A third tone would need its own case, as everything other than `alert`
  // falls to the inverse pair.
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        flex: 1,
        backgroundColor: tone === 'alert' ? 'alert.main' : 'roles.inverse',
        color: tone === 'alert' ? 'alert.contrastText' : 'roles.onInverse',
        borderRadius: 4,
        p: 2,
      }}
    >
      {icon}
      <Typography data-testid={`contador-${label}`} sx={{ fontSize: 34, fontWeight: 900, lineHeight: 1.1 }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1 }}>{label}</Typography>
    </Box>
  );
}

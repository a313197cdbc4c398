import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import AddIcon from '@mui/icons-material/Add';
import HelpOutlinedIcon from '@mui/icons-material/HelpOutlined';
import HistoryIcon from '@mui/icons-material/History';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RefreshIcon from '@mui/icons-material/Refresh';
import RemoveIcon from '@mui/icons-material/Remove';
import SettingsIcon from '@mui/icons-material/Settings';
import ShareIcon from '@mui/icons-material/Share';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  ButtonBase,
  Collapse,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Typography,
} from '@mui/material';
import {
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { SCREEN_REFRESH } from '../data/queries/refetch_policy';
import { useAppEmergency } from '../emergency/app_emergency_context';
import { getPlatform } from '../platform/platform';
import { useNavigator } from '../utils/navigation';
import type { PlainRouteName } from '../utils/routes';
import { useScreenAutoRefresh } from '../utils/screen_auto_refresh_mixin';
import { alertHeatCircles } from '../widgets/alert_map';
import { preloadConfirmDialog, useConfirm } from '../widgets/confirm_dialog';
import { LiveBadge } from '../widgets/live_badge';
import { useLogout } from '../widgets/logout';
import { MainNavigationBar } from '../widgets/main_navigation_bar';
import { homeMapMarker, PHOTO_MARKER_SIZE, PhotoMarker } from '../widgets/map_markers';
import {
  type MapMarker,
  MapView,
  type MapViewController,
  useMapController,
  useMapFollowing,
} from '../widgets/map_view';
import { useMessageBar } from '../widgets/message_bar';
import { PushPrompt } from '../widgets/push_prompt';
import { CheckInCard } from './check_in_card';
import { type BatteryInfo, BatteryInfoSheet } from './home_battery_sheet';
import {
  contactMarkerLabel,
  contactMarkerName,
  contactosConPosicion,
  drawerName,
  HOME_ZOOM,
  HomeScreenState,
  ownMarkerName,
} from './home_screen_state';
import { createHomeServices, type HomeServices, type HomeServicesFactory } from './home_services';
import { homeTexts } from './texts';

/**
 * Theme variables instead of fixed values, so these colours follow the active palette.
 */
const RED = 'var(--mui-palette-primary-main)';
const NEAR_BLACK = 'var(--mui-palette-text-primary)';
/**
 * Shared by both halves of the bottom sheet, so one folds in the same time as the other opens.
 */
const SHEET_TRANSITION_MS = 240;
/**
 * Heat zones are kept faint so that streets and markers stay readable through them; the outline is
 * the stronger of the two.
 */
const HOME_HEAT_FILL_OPACITY = 0.18;
const HOME_HEAT_STROKE_OPACITY = 0.34;
/** Leaflet stacks markers by screen row; these offsets keep home, own, contacts bottom to top. */
const Z_CASA = 0;
/**
 * Leaflet adds the offset to the marker's vertical pixel position, so the steps must exceed the
 * map's height. A home marker at row 800 gets 800, the own marker at row 100 gets 10,100 and a
 * contact at row 50 gets 20,050.
 */
const Z_OWN = 10_000;
const Z_CONTACTS = 20_000;

/**
 * `as const` keeps the screen names as literals, so the compiler checks them against the plain
 * routes when an entry is opened. The label doubles as the React key and must therefore be unique.
 */
const DRAWER_ITEMS = [
  {
    label: homeTexts.escanear,
    icon: <QrCodeScannerIcon />,
    screen: 'ScannerScreen',
  },
  {
    label: homeTexts.alertas,
    icon: <NotificationsNoneIcon />,
    screen: 'AlertsScreen',
  },
  {
    label: 'Historial',
    icon: <HistoryIcon />,
    screen: 'HistoryScreen',
  },
  {
    label: homeTexts.ajustes,
    icon: <SettingsIcon />,
    screen: 'PreferencesScreen',
  },
  {
    label: homeTexts.ayuda,
    icon: <HelpOutlinedIcon />,
    screen: 'ProfileScreen',
  },
  {
    label: homeTexts.acercaDe,
    icon: <InfoOutlinedIcon />,
    screen: 'AboutScreen',
  },
] as const;

/**
 * The landing screen: the own position, contacts and heat zones on a map, and the panic button,
 * which raises the alert through the app's emergency session.
 */
export function HomeScreen({
  createServices = createHomeServices,
}: {
  /** Builds the services the screen owns; tests hand in fakes. */
  createServices?: HomeServicesFactory;
} = {}): ReactNode {
  const messageBar = useMessageBar();
  const controller = useMapController(HOME_ZOOM);
  const confirm = useConfirm();
  const ui = useRef({ messageBar, confirm });
  ui.current = { messageBar, confirm };
  const factory = useRef(createServices);
  const current = useRef<HomeSession | null>(null);
  const emergency = useAppEmergency();
  const [session, setSession] = useState<HomeSession | null>(null);

  useScreenAutoRefresh({
    ...SCREEN_REFRESH.home,
    onAutoRefresh: () => current.current?.state.onAutoRefresh() ?? Promise.resolve(),
  });

  // Services are built in the effect, not during render, so that every set-up has its tear-down.
  useEffect(() => {
    // The panic confirmation must open at once, not after fetching the dialog.
    preloadConfirmDialog();
    const platform = getPlatform();
    const services = factory.current();
    const screenState = new HomeScreenState({
      api: services.api,
      raise: (request) => emergency.session.raise(request),
      geolocation: platform.geolocation,
      currentBestPosition: services.currentBestPosition,
      batteryLevel: () => platform.host.deviceInfo.batteryLevel(),
      placesFromCoordinates: (lat, lng) => platform.reverseGeocoder.placesFromCoordinates(lat, lng),
      heavyImpact: () => platform.haptics.heavyImpact(),
      confirmPanic: () =>
        ui.current.confirm({
          icon: <WarningAmberIcon sx={{ color: RED }} />,
          title: homeTexts.confirmarAlerta,
          message: homeTexts.seEnviaraUnaAlertaDe,
          actionLabel: homeTexts.enviarAlerta,
        }),
      showMessage: (text, kind, action) => ui.current.messageBar.show(text, kind, action),
      // The map follows the phone until the person moves it; then it stays where they left it.
      moveCamera: (center, zoom) => controller.follow(center, zoom),
      showContact: (point) => {
        controller.release();
        controller.move(point, HOME_ZOOM);
      },
    });
    const built: HomeSession = { services, state: screenState };
    current.current = built;
    screenState.setUp();
    setSession(built);
    // A contact who starts sharing appears at once, with the notice, not at the next refresh.
    const stopShares = emergency.followLocationShares(() => {
      void screenState._loadUbicacionesContactos();
    });
    return () => {
      stopShares();
      if (current.current === built) current.current = null;
      built.state.tearDown();
    };
  }, [controller, emergency]);

  if (!session) {
    return (
      <>
        <Box sx={{ flex: 1, bgcolor: 'roles.surfaceHigh' }} />
        <MainNavigationBar selectedIndex={0} />
      </>
    );
  }
  return <HomeContent services={session.services} state={session.state} controller={controller} />;
}

/**
 * Services and state from the same effect run, kept as a pair so that they are replaced together.
 */
interface HomeSession {
  readonly services: HomeServices;
  readonly state: HomeScreenState;
}

function HomeContent({
  services,
  state,
  controller,
}: HomeSession & {
  controller: MapViewController;
}): ReactNode {
  const navigator = useNavigator();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [sheetExpanded, setSheetExpanded] = useState(false);
  const [batteryInfo, setBatteryInfo] = useState<BatteryInfo | null>(null);
  const [headers, setHeaders] = useState<Readonly<Record<string, string>> | null>(null);

  useEffect(() => {
    let shown = true;
    services.api.authHeaders().then(
      (h) => {
        if (shown) setHeaders(h);
      },
      () => {
        // Without headers the photos keep their person icons.
      },
    );
    return () => {
      shown = false;
    };
  }, [services]);

  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const resolveAddress = useCallback((lat: number, lng: number) => state._resolveAddress(lat, lng), [state]);

  const ownName = ownMarkerName(snapshot.perfil);
  const circles = useMemo(
    () => alertHeatCircles(snapshot.zonas, HOME_HEAT_FILL_OPACITY, HOME_HEAT_STROKE_OPACITY),
    [snapshot.zonas],
  );

  const markers: MapMarker[] = [];
  if (snapshot.casa) {
    markers.push(homeMapMarker(snapshot.casa, Z_CASA));
  }
  markers.push({
    id: 'yo',
    position: snapshot.ownPosition,
    size: PHOTO_MARKER_SIZE,
    zIndex: Z_OWN,
    icon: (
      <PhotoMarker
        name={ownName}
        color="var(--mui-palette-alert-main)"
        photoUrl={services.api.fotoPerfilUrl}
        headers={headers}
        battery={snapshot.bateria}
      />
    ),
    onTap: () =>
      setBatteryInfo({
        bateria: snapshot.bateria,
        latitud: snapshot.ownPosition.latitude,
        longitud: snapshot.ownPosition.longitude,
        nombre: ownName,
        direccionInicial: snapshot.direccion,
      }),
  });
  for (const c of contactosConPosicion(snapshot.contactos)) {
    const nombre = contactMarkerName(c);
    markers.push({
      id: `contacto-${c.usuarioId}`,
      position: { latitude: c.latitud, longitude: c.longitud },
      size: PHOTO_MARKER_SIZE,
      zIndex: Z_CONTACTS,
      icon: (
        <PhotoMarker
          name={contactMarkerLabel(c)}
          color={NEAR_BLACK}
          photoUrl={services.api.urlFotoContactoUbicacion(c.usuarioId)}
          headers={headers}
          battery={c.bateria}
        />
      ),
      onTap: () => setBatteryInfo({ bateria: c.bateria, latitud: c.latitud, longitud: c.longitud, nombre }),
    });
  }

  const openFromDrawer = (screen: PlainRouteName): void => {
    setDrawerOpen(false);
    void navigator.push(screen);
  };

  const logout = useLogout(
    useCallback(() => services.api, [services]),
    useCallback(() => state.mounted, [state]),
  );
  const onLogoutPressed = (): void => {
    setDrawerOpen(false);
    void logout();
  };

  const initLocation = (): void => void state._initLocation();
  const following = useMapFollowing(controller);
  // Back to following: at once on the position known, then on the fix being asked for.
  const centre = (): void => {
    controller.resumeFollowing();
    controller.move(snapshot.ownPosition, HOME_ZOOM);
    initLocation();
  };

  return (
    <>
      <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden', bgcolor: 'roles.surfaceHigh' }}>
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <MapView
            controller={controller}
            initialCenter={snapshot.ownPosition}
            initialZoom={HOME_ZOOM}
            circles={circles}
            markers={markers}
          />
        </Box>

        <Paper
          elevation={3}
          sx={{
            position: 'absolute',
            top: 12,
            left: 12,
            right: 12,
            zIndex: 1000,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1,
            py: 0.5,
            borderRadius: 4,
          }}
        >
          <IconButton aria-label={homeTexts.abrirMenu} onClick={() => setDrawerOpen(true)}>
            <MenuIcon />
          </IconButton>
          <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 18 }}>Wardeko</Typography>
          <LiveBadge />
        </Paper>

        <Box
          sx={{
            position: 'absolute',
            right: 12,
            top: 88,
            zIndex: 1000,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          <Paper elevation={3} sx={{ display: 'flex', flexDirection: 'column', borderRadius: 3 }}>
            <IconButton aria-label={homeTexts.acercar} onClick={() => controller.zoomIn()}>
              <AddIcon />
            </IconButton>
            <Divider />
            <IconButton aria-label={homeTexts.alejar} onClick={() => controller.zoomOut()}>
              <RemoveIcon />
            </IconButton>
          </Paper>
          <IconButton
            aria-label={homeTexts.miUbicacion}
            onClick={centre}
            sx={{
              bgcolor: 'alert.main',
              color: 'alert.contrastText',
              boxShadow: 3,
              '&:hover': { bgcolor: 'alert.dark' },
            }}
          >
            <MyLocationIcon />
          </IconButton>
          {!following && (
            <Button
              variant="contained"
              aria-label={homeTexts.centrarEnMiUbicacion}
              onClick={centre}
              sx={{
                bgcolor: 'background.paper',
                color: 'text.primary',
                fontWeight: 800,
                borderRadius: 5,
                minWidth: 0,
                px: 1.5,
                '&:hover': { bgcolor: 'roles.surfaceHigh' },
              }}
            >
              {homeTexts.centrar}
            </Button>
          )}
        </Box>

        <HomeBottomSheet
          expanded={sheetExpanded}
          direccion={snapshot.direccion}
          onExpand={() => setSheetExpanded(true)}
          onCollapse={() => setSheetExpanded(false)}
          onRefresh={initLocation}
          onPanic={() => void state._onPanicPressed()}
          onShare={() => void navigator.push('ShareScreen')}
        >
          <CheckInCard />
        </HomeBottomSheet>
      </Box>

      <MainNavigationBar selectedIndex={0} />
      <PushPrompt />

      <Drawer anchor="left" open={drawerOpen} onClose={() => setDrawerOpen(false)}>
        <Box sx={{ width: 280, height: '100%', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ bgcolor: 'alert.main', color: 'alert.contrastText', p: 3, pt: 5 }}>
            <AccountCircleIcon sx={{ fontSize: 56 }} />
            <Typography sx={{ mt: 1, opacity: 0.9 }}>{homeTexts.bienvenido}</Typography>
            <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{drawerName(snapshot.perfil)}</Typography>
          </Box>
          <List sx={{ flex: 1 }}>
            {DRAWER_ITEMS.map((item) => (
              <ListItemButton key={item.label} onClick={() => openFromDrawer(item.screen)}>
                <ListItemIcon>{item.icon}</ListItemIcon>
                <ListItemText primary={item.label} />
              </ListItemButton>
            ))}
          </List>
          <Divider />
          <List>
            <ListItemButton onClick={onLogoutPressed}>
              <ListItemIcon>
                <LogoutIcon sx={{ color: RED }} />
              </ListItemIcon>
              <ListItemText
                primary={homeTexts.cerrarSesion}
                slotProps={{ primary: { sx: { color: RED, fontWeight: 600 } } }}
              />
            </ListItemButton>
          </List>
          <Typography sx={{ textAlign: 'center', fontSize: 12, color: 'text.secondary', pb: 2 }}>
            Wardeko v1.0.0
          </Typography>
        </Box>
      </Drawer>

      <BatteryInfoSheet
        info={batteryInfo}
        onClose={() => setBatteryInfo(null)}
        resolveAddress={resolveAddress}
      />
    </>
  );
}

function HomeBottomSheet({
  expanded,
  direccion,
  onExpand,
  onCollapse,
  onRefresh,
  onPanic,
  onShare,
  children,
}: {
  /** Shown at the top of the sheet, in its flow: it moves the 505 button down, never covers it. */
  children?: ReactNode;
  expanded: boolean;
  direccion: string;
  onExpand: () => void;
  onCollapse: () => void;
  onRefresh: () => void;
  onPanic: () => void;
  onShare: () => void;
}): ReactNode {
  return (
    <Paper
      elevation={8}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 1000,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        overflow: 'hidden',
      }}
    >
      {children}
      <Collapse in={!expanded} timeout={SHEET_TRANSITION_MS} easing="ease-out">
        <ButtonBase
          onClick={onExpand}
          aria-label={homeTexts.ubicacionActual}
          aria-expanded={false}
          sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1, px: 3, py: 2 }}
        >
          <LocationOnIcon sx={{ color: RED }} />
          <Typography sx={{ flex: 1, textAlign: 'left', fontWeight: 600 }}>
            {homeTexts.ubicacionActual}
          </Typography>
          <KeyboardArrowUpIcon />
        </ButtonBase>
      </Collapse>
      <Collapse in={expanded} timeout={SHEET_TRANSITION_MS} easing="ease-out">
        <Box sx={{ px: 3, pt: 2, pb: 3 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary', letterSpacing: 0.5 }}>
                {homeTexts.ubicacionActualTitulo}
              </Typography>
              <Typography sx={{ fontWeight: 600, mt: 0.5 }}>{direccion}</Typography>
            </Box>
            <IconButton aria-label={homeTexts.actualizarUbicacion} onClick={onRefresh}>
              <RefreshIcon />
            </IconButton>
            <IconButton aria-label={homeTexts.contraer} onClick={onCollapse}>
              <KeyboardArrowDownIcon />
            </IconButton>
          </Box>
          <Button
            fullWidth
            variant="contained"
            onClick={onPanic}
            aria-label="505"
            aria-describedby="home-panic-caption"
            sx={{
              mt: 2,
              py: 1.5,
              borderRadius: 4,
              bgcolor: 'alert.main',
              color: 'alert.contrastText',
              flexDirection: 'column',
              '&:hover': { bgcolor: 'alert.dark' },
            }}
          >
            <Typography component="span" sx={{ fontSize: 32, fontWeight: 900, lineHeight: 1.1 }}>
              505
            </Typography>
            <Typography
              id="home-panic-caption"
              component="span"
              sx={{ fontSize: 13, fontWeight: 700, letterSpacing: 1 }}
            >
              {homeTexts.pedirAyuda}
            </Typography>
          </Button>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<ShareIcon />}
            onClick={onShare}
            sx={{ mt: 1.5, py: 1.25, borderRadius: 4, color: NEAR_BLACK, borderColor: 'divider' }}
          >
            {homeTexts.compartir}
          </Button>
        </Box>
      </Collapse>
    </Paper>
  );
}

import AccessibilityNewIcon from '@mui/icons-material/AccessibilityNew';
import BatteryChargingFullIcon from '@mui/icons-material/BatteryChargingFull';
import CampaignIcon from '@mui/icons-material/Campaign';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MicIcon from '@mui/icons-material/Mic';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import RepeatIcon from '@mui/icons-material/Repeat';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import TimerIcon from '@mui/icons-material/Timer';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { Box, ButtonBase, Slider, Switch, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useMemo } from 'react';
import { ApiService } from '../data/api/api_service';
import { EmergencyTriggerPreferences } from '../emergency/emergency_trigger_preferences';
import type { AppPermissionKey } from '../platform/host_channels';
import { getPlatform } from '../platform/platform';
import { useScreenState } from '../utils/screen_state';
import { useLogout } from '../widgets/logout';
import { M3Controls } from '../widgets/m3_controls';
import { MainNavigationBar } from '../widgets/main_navigation_bar';
import { useMessageBar } from '../widgets/message_bar';
import { BackTopBar } from '../widgets/wardeko_top_bar';
import { errorMessage, IconSquare, LogoutButton, useIsMounted } from './account_shared';
import {
  HOLD_SECONDS_MAX,
  HOLD_SECONDS_MIN,
  PERMISSION_ROWS,
  type PreferencesApi,
  PreferencesState,
  type TriggerModeName,
  type TriggerSettingsStore,
} from './preferences_screen_state';
import { accountTexts } from './texts';

/**
 * Handed to MainNavigationBar as the selected index, so it has to follow that bar's tab order.
 */
const PERFIL_TAB = 4;
/**
 * A theme variable and not a fixed colour: the icons and the slider follow the palette's primary
 * colour.
 */
const RED = 'var(--mui-palette-primary-main)';

/**
 * The Record type makes the compiler reject this table when a permission key has no icon. Keeping
 * the icons here leaves the logic module free of JSX.
 */
const PERMISSION_ICONS: Record<AppPermissionKey, ReactNode> = {
  location: <LocationOnIcon />,
  backgroundLocation: <MyLocationIcon />,
  microphone: <MicIcon />,
  camera: <PhotoCameraIcon />,
  notifications: <NotificationsIcon />,
  fullScreenIntent: <FullscreenIcon />,
  batteryOptimization: <BatteryChargingFullIcon />,
  accessibility: <AccessibilityNewIcon />,
};

/** Phone permissions, the server-side alert settings and the volume-key trigger, plus logout. */
export function PreferencesScreen({
  api: givenApi,
  triggerPreferences,
}: {
  api?: PreferencesApi;
  triggerPreferences?: TriggerSettingsStore;
} = {}): ReactNode {
  const messages = useMessageBar();
  const isMounted = useIsMounted();
  const api = useMemo<PreferencesApi>(() => givenApi ?? new ApiService(), [givenApi]);
  const state = useScreenState(
    () =>
      new PreferencesState({
        api,
        permissions: getPlatform().host.appPermissions,
        triggerPreferences: triggerPreferences ?? new EmergencyTriggerPreferences(),
        show: (text, kind) => messages.show(text, kind),
        delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      }),
  );

  useEffect(() => {
    const stopResume = getPlatform().lifecycle.onResume(() => void state.loadPermisosSistema());
    void state.loadConfiguracion().catch(() => {
      // An unreachable backend leaves the initial values; the screen still works.
    });
    void state.loadPermisosSistema();
    return stopResume;
  }, [state]);

  const logoutApi = useCallback(() => api, [api]);
  const _onCerrarSesion = useLogout(logoutApi, isMounted);
  const fail = (e: unknown) => messages.show(errorMessage(e), 'error');

  return (
    <M3Controls>
      <BackTopBar title={accountTexts.preferencias} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', bgcolor: 'background.default', px: 2, pb: 3 }}>
        <Caption>{accountTexts.configuracionDeUbicacion}</Caption>
        <Panel>
          {PERMISSION_ROWS.map((row) => (
            <SwitchRow
              key={row.key}
              icon={PERMISSION_ICONS[row.key]}
              title={row.title}
              subtitle={row.subtitle}
              checked={state.flags[row.key]}
              unavailable={state.unavailable.has(row.key)}
              onChange={(on) => void state.cambiarPermisoSistema(row, on)}
            />
          ))}
        </Panel>

        <Caption>{accountTexts.alertaDeEmergencia}</Caption>
        <Panel>
          <SwitchRow
            icon={<CampaignIcon />}
            title={accountTexts.permitirEnvioDeAlertas}
            subtitle={accountTexts.habilitaElBoton505Y}
            checked={state.permitirEnvioAlertasEmergencia}
            onChange={(on) => void state.setPermitirEnvio(on).catch(fail)}
          />
          <SwitchRow
            icon={<SupportAgentIcon />}
            title={accountTexts.compartirConCentroDeMonitoreo}
            subtitle={accountTexts.permiteEnviarLaAlertaAl}
            checked={state.permitirCompartirAlertasCentroMonitoreo}
            onChange={(on) => void state.setPermitirCompartir(on).catch(fail)}
          />
        </Panel>

        <Box sx={{ mt: 2, p: 2, bgcolor: 'background.paper', borderRadius: 3 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <IconSquare color={RED}>
              <VolumeUpIcon />
            </IconSquare>
            <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{accountTexts.botonDeSubirVolumen}</Typography>
          </Box>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 1 }}>
            {accountTexts.elBotonMantieneSusFunciones}
          </Typography>
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={state.triggerMode}
            onChange={(_, mode: TriggerModeName | null) => {
              if (mode) void state.setTriggerMode(mode).catch(fail);
            }}
            sx={{ mt: 1.5 }}
          >
            <ToggleButton value="holdVolumeUp" sx={{ gap: 1 }}>
              <TimerIcon fontSize="small" />
              {accountTexts.mantener}
            </ToggleButton>
            <ToggleButton value="tripleVolumeUp" sx={{ gap: 1 }}>
              <RepeatIcon fontSize="small" />
              {accountTexts.n3Veces}
            </ToggleButton>
          </ToggleButtonGroup>
          {state.triggerMode === 'holdVolumeUp' ? (
            <Box sx={{ mt: 2 }}>
              <Typography sx={{ fontSize: 14 }}>{accountTexts.tiempoDePresion(state.holdSeconds)}</Typography>
              <Slider
                aria-label={accountTexts.tiempoDePresionEtiqueta}
                min={HOLD_SECONDS_MIN}
                max={HOLD_SECONDS_MAX}
                step={1}
                marks
                value={state.holdSeconds}
                valueLabelDisplay="auto"
                valueLabelFormat={(v) => `${v} s`}
                onChange={(_, v) => state.dragHoldSeconds(Array.isArray(v) ? v[0] : v)}
                onChangeCommitted={(_, v) =>
                  void state.commitHoldSeconds(Array.isArray(v) ? v[0] : v).catch(fail)
                }
                sx={{ color: RED }}
              />
            </Box>
          ) : (
            <Typography sx={{ fontSize: 14, mt: 2 }}>{accountTexts.laAlertaSeActivaraAl}</Typography>
          )}
        </Box>

        <LogoutButton onLogout={() => void _onCerrarSesion()} mt={3} />
      </Box>
      <MainNavigationBar selectedIndex={PERFIL_TAB} />
    </M3Controls>
  );
}

/**
 * Rendered as an h2 despite its small type, so assistive technology can still move between the
 * sections by heading.
 */
function Caption({ children }: { children: ReactNode }): ReactNode {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary', letterSpacing: 1, mt: 3, mb: 1 }}
    >
      {children}
    </Typography>
  );
}

/**
 * Hidden overflow clips the rows and their divider lines to the rounded corners.
 */
function Panel({ children }: { children: ReactNode }): ReactNode {
  return <Box sx={{ bgcolor: 'background.paper', borderRadius: 3, overflow: 'hidden' }}>{children}</Box>;
}

function SwitchRow({
  icon,
  title,
  subtitle,
  checked,
  unavailable = false,
  onChange,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  checked: boolean;
  /** Shown as not offered here; a tap explains where it is (`onChange` with false). */
  unavailable?: boolean;
  onChange: (on: boolean) => void;
}): ReactNode {
  const rowSx = {
    display: 'flex',
    alignItems: 'center',
    gap: 1.5,
    px: 2,
    py: 1.25,
    borderBottom: '1px solid var(--mui-palette-divider)',
    '&:last-of-type': { borderBottom: 'none' },
  } as const;
  const texts = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{title}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography>
    </Box>
  );
  if (unavailable) {
    return (
      <ButtonBase
        onClick={() => onChange(false)}
        aria-label={`${title}: ${accountTexts.noDisponible}`}
        sx={{ ...rowSx, width: '100%', textAlign: 'left', justifyContent: 'flex-start' }}
      >
        <IconSquare color="var(--mui-palette-text-secondary)">{icon}</IconSquare>
        {texts}
        <Typography
          component="span"
          sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary', whiteSpace: 'nowrap' }}
        >
          {accountTexts.noDisponible}
        </Typography>
      </ButtonBase>
    );
  }
  return (
    <Box sx={rowSx}>
      <IconSquare color={RED}>{icon}</IconSquare>
      {texts}
      <Switch
        checked={checked}
        onChange={(_, on) => onChange(on)}
        slotProps={{ input: { 'aria-label': title } }}
        color="error"
      />
    </Box>
  );
}

import CallIcon from '@mui/icons-material/Call';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import PersonAddIcon from '@mui/icons-material/PersonAddAlt1';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Avatar, Box, Button, ButtonBase, Fab, IconButton, Switch, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { ContactoEmergenciaDto } from '../data/models/contacto_emergencia_dto';
import { SCREEN_REFRESH } from '../data/queries/refetch_policy';
import { ServerData } from '../data/queries/server_data';
import { PreciseLocationService } from '../data/services/precise_location_service';
import { useEmergencySession } from '../emergency/emergency_session_context';
import type { EmergencySessionApi } from '../emergency/emergency_session_contract';
import { getPlatform } from '../platform/platform';
import { useNavigator } from '../utils/navigation';
import { useScreenAutoRefresh } from '../utils/screen_auto_refresh_mixin';
import { useScreenState } from '../utils/screen_state';
import { useConfirm } from '../widgets/confirm_dialog';
import { M3Controls } from '../widgets/m3_controls';
import { MainNavigationBar } from '../widgets/main_navigation_bar';
import { useMessageBar } from '../widgets/message_bar';
import { ErrorBox, LoadingBox } from '../widgets/status_boxes';
import { BackTopBar, PersonBadge } from '../widgets/wardeko_top_bar';
import type { ContactsUi } from './contacts_ui';
import {
  EmergencyContactsScreenState,
  nombreContacto,
  type Permisos,
} from './emergency_contacts_screen_state';
import { GuardedPeopleSection } from './guarded_people_section';
import { LightPersonCard } from './person_card';
import { contactTexts } from './texts';

/**
 * A theme variable, so the coloured icons and avatars follow the theme's primary colour.
 */
const RED = 'var(--mui-palette-primary-main)';
/**
 * Position of the entry that MainNavigationBar marks as selected; it has to agree with the order
 * of the entries there.
 */
const PERFIL_TAB = 4;

/**
 * When createState is left out, createEmergencyContactsState is used; both take the session,
 * because the state needs it to raise an alert.
 */
export interface EmergencyContactsScreenProps {
  /** Builds the screen's state; tests hand in fakes. */
  createState?: (session: EmergencySessionApi) => EmergencyContactsScreenState;
}

/** Builds the state on the app's server data and the platform's location and phone. */
export function createEmergencyContactsState(session: EmergencySessionApi): EmergencyContactsScreenState {
  // Read when the state is built and not when the module loads, so a platform installed
  // beforehand, as the tests do, is the one used.
  const platform = getPlatform();
  return new EmergencyContactsScreenState({
    api: ServerData.shared.forScreen(),
    session,
    geolocation: platform.geolocation,
    // Wrapped in a function so that the position is looked up only when the state asks for it, and
    // so that the method keeps its own object as this. The same holds for the battery level below.
    currentBestPosition: () => PreciseLocationService.currentBestPosition(),
    batteryLevel: () => platform.host.deviceInfo.batteryLevel(),
    // The state deals in a bare number; the platform's phone takes an object, so the number is
    // wrapped here.
    dial: (number) => platform.host.phone.dial({ number }),
  });
}

/**
 * The circle of trust: the user's emergency contacts with their permissions, the requests other
 * users sent, the way to add a guardian, and an SOS button.
 */
export function EmergencyContactsScreen({ createState }: EmergencyContactsScreenProps = {}): ReactNode {
  const session = useEmergencySession();
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const confirm = useConfirm();
  const state = useScreenState(() => (createState ?? createEmergencyContactsState)(session));
  useScreenAutoRefresh({
    ...SCREEN_REFRESH.emergencyContacts,
    onAutoRefresh: () => state.loadContactos(),
  });
  const ui: ContactsUi = { confirm, show: messageBar.show };

  const agregar = (): void => {
    void state.onAgregarContacto(() => navigator.push('AddContactScreen'));
  };

  return (
    <>
      <Box
        component="main"
        sx={{ flex: 1, overflowY: 'auto', backgroundColor: 'background.default', position: 'relative' }}
      >
        <BackTopBar title={contactTexts.contactosDeEmergencia} trailing={<PersonBadge />} />
        <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box>
            <Typography component="h2" sx={{ fontSize: 22, fontWeight: 900 }}>
              {contactTexts.circuloDeConfianza}
            </Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: 0.5 }}>
              {contactTexts.estosContactosSeranNotificados}
            </Typography>
          </Box>
          <ButtonBase
            onClick={agregar}
            sx={{
              justifyContent: 'flex-start',
              gap: 1.5,
              p: 2,
              borderRadius: 4,
              backgroundColor: 'background.paper',
              border: '1px dashed var(--mui-palette-roles-outline)',
              textAlign: 'left',
            }}
          >
            <Avatar sx={{ bgcolor: 'secondary.light', color: RED }}>
              <PersonAddIcon />
            </Avatar>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 800 }}>{contactTexts.agregarContacto}</Typography>
              <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 1, color: 'text.secondary' }}>
                {contactTexts.anadirNuevoGuardian}
              </Typography>
            </Box>
            <ChevronRightIcon sx={{ color: 'text.secondary' }} />
          </ButtonBase>
          {state.loading ? (
            <LoadingBox label={contactTexts.cargandoContactos} />
          ) : state.errorText !== null ? (
            <ErrorBox text={state.errorText} />
          ) : (
            <>
              {state.solicitudes.length > 0 && (
                <Box component="section" aria-label={contactTexts.solicitudesPendientes}>
                  <Typography sx={sectionLabelSx}>
                    {contactTexts.solicitudesPendientesCuenta(state.solicitudes.length)}
                  </Typography>
                  {state.solicitudes.map((s) => (
                    <RequestCard
                      key={s.id}
                      solicitud={s}
                      onAnswer={(aceptar) => void state.responderSolicitud(s, aceptar, ui)}
                    />
                  ))}
                </Box>
              )}
              <Box component="section" aria-label={contactTexts.contactosActivos}>
                <Typography sx={sectionLabelSx}>
                  {contactTexts.contactosActivosCuenta(state.contactos.length)}
                </Typography>
                {state.contactos.length === 0 ? (
                  <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: 1 }}>
                    {contactTexts.aunNoTienesContactosRegistrados}
                  </Typography>
                ) : (
                  state.contactos.map((c) => (
                    <ContactCard
                      key={c.id}
                      contacto={c}
                      permisos={state.permisosDe(c)}
                      onCall={() => state.onLlamarContacto(c, ui)}
                      onDelete={() => void state.confirmarEliminarContacto(c, ui)}
                      onSwitch={(cambio) => void state.actualizarPermisosContacto(c, cambio, ui)}
                    />
                  ))
                )}
              </Box>
              <GuardedPeopleSection
                state={state}
                labelSx={sectionLabelSx}
                onLeave={(p) => void state.confirmarDejarDeCuidar(p, ui)}
              />
            </>
          )}
        </Box>
      </Box>
      <Fab
        aria-label="SOS"
        onClick={() =>
          void state.onSosPressed({
            ...ui,
            confirm: (options) => confirm({ ...options, icon: <WarningAmberIcon /> }),
          })
        }
        sx={{
          position: 'absolute',
          right: 20,
          bottom: 88,
          width: 64,
          height: 64,
          bgcolor: 'alert.main',
          color: 'alert.contrastText',
          fontWeight: 900,
          fontSize: 18,
          '&:hover': { bgcolor: 'alert.dark' },
        }}
      >
        SOS
      </Fab>
      <MainNavigationBar selectedIndex={PERFIL_TAB} />
    </>
  );
}

/**
 * Declared below the component that uses it, which works because it is read while rendering, after
 * the whole module has run. The const assertion keeps the literal types that sx checks against.
 */
const sectionLabelSx = {
  fontSize: 12,
  fontWeight: 800,
  letterSpacing: 1,
  color: 'text.secondary',
  mb: 1,
} as const;

function RequestCard({
  solicitud,
  onAnswer,
}: {
  solicitud: ContactoEmergenciaDto;
  onAnswer: (aceptar: boolean) => void;
}): ReactNode {
  return (
    <LightPersonCard
      testId="solicitud"
      initials={solicitud.initials}
      name={nombreContacto(solicitud)}
      email={solicitud.correoElectronico}
    >
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
        <Button
          fullWidth
          variant="outlined"
          onClick={() => onAnswer(false)}
          sx={{ color: 'text.primary', borderColor: 'divider' }}
        >
          {contactTexts.rechazar}
        </Button>
        <Button
          fullWidth
          variant="contained"
          onClick={() => onAnswer(true)}
          sx={{ bgcolor: 'alert.main', color: 'alert.contrastText', '&:hover': { bgcolor: 'alert.dark' } }}
        >
          {contactTexts.aceptar}
        </Button>
      </Box>
    </LightPersonCard>
  );
}

function ContactCard({
  contacto,
  permisos,
  onCall,
  onDelete,
  onSwitch,
}: {
  contacto: ContactoEmergenciaDto;
  /** What the switches show: the stored permissions with the changes on their way. */
  permisos: Permisos;
  onCall: () => void;
  onDelete: () => void;
  onSwitch: (cambio: {
    permitirRecibirAlertasEmergencia?: boolean;
    permitirVerUbicacionTiempoReal?: boolean;
  }) => void;
}): ReactNode {
  const nombre = nombreContacto(contacto);
  const conNombre = nombre !== contacto.correoElectronico.trim();
  return (
    <Box
      data-testid="contacto"
      role="group"
      aria-label={nombre}
      sx={{ backgroundColor: 'roles.darkCard', color: 'roles.onDarkCard', borderRadius: 4, p: 2, mb: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar sx={{ bgcolor: 'roles.darkCardAccent', color: 'roles.darkCard', fontWeight: 800 }}>
          {contacto.initials}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 800 }}>
            {nombre}
          </Typography>
          <Typography sx={{ fontSize: 11, fontWeight: 700, color: 'roles.darkCardAccent' }}>
            {contacto.estado}
          </Typography>
          {conNombre && (
            <Typography noWrap sx={{ fontSize: 13, opacity: 0.8 }}>
              {contacto.correoElectronico}
            </Typography>
          )}
        </Box>
        <IconButton
          aria-label={contactTexts.telefonoDe(nombre)}
          onClick={onCall}
          sx={{
            bgcolor: 'roles.darkCard',
            color: 'roles.onDarkCard',
            '&:hover': { bgcolor: 'roles.darkCard', opacity: 0.9 },
          }}
        >
          <CallIcon />
        </IconButton>
        <IconButton
          aria-label={contactTexts.eliminarA(nombre)}
          onClick={onDelete}
          sx={{
            bgcolor: 'roles.darkCard',
            color: 'roles.darkCardAccent',
            '&:hover': { bgcolor: 'roles.darkCard', opacity: 0.9 },
          }}
        >
          <DeleteOutlineIcon />
        </IconButton>
      </Box>
      {contacto.isAceptado && (
        <Box sx={{ mt: 1.5, borderTop: '1px solid var(--mui-palette-roles-onDarkCard)', pt: 1 }}>
          <SwitchRow
            label={contactTexts.recibirAlertasDeEmergencia}
            checked={permisos.permitirRecibirAlertasEmergencia}
            onChange={(v) => onSwitch({ permitirRecibirAlertasEmergencia: v })}
          />
          <SwitchRow
            label={contactTexts.verUbicacionEnTiempoReal}
            checked={permisos.permitirVerUbicacionTiempoReal}
            onChange={(v) => onSwitch({ permitirVerUbicacionTiempoReal: v })}
          />
        </Box>
      )}
    </Box>
  );
}

/** A switch that shows the stored value, or the change on its way until the backend answers it. */
function SwitchRow({
  label,
  checked,
  onChange,
}: {
  /**
   * Serves as the visible text and as the input's accessible name.
   */
  label: string;
  /**
   * The stored permission, not the last tap. If it is false and the user taps, onChange gets true,
   * but the switch stays off until a new value comes down from the state; after a refusal there is
   * nothing to roll back.
   */
  checked: boolean;
  /**
   * Receives the value being asked for, the opposite of checked.
   */
  onChange: (value: boolean) => void;
}): ReactNode {
  // The row is a label element around the switch, so a tap on the text works like a tap on the
  // switch itself.
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <Typography sx={{ fontSize: 14 }}>{label}</Typography>
      <M3Controls>
        <Switch
          checked={checked}
          onChange={(_, value) => onChange(value)}
          slotProps={{ input: { 'aria-label': label } }}
        />
      </M3Controls>
    </Box>
  );
}

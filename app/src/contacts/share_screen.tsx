import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CheckIcon from '@mui/icons-material/Check';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import ShareLocationIcon from '@mui/icons-material/ShareLocation';
import { Avatar, Box, Button, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { ContactoEmergenciaDto } from '../data/models/contacto_emergencia_dto';
import { SCREEN_REFRESH } from '../data/queries/refetch_policy';
import { ServerData } from '../data/queries/server_data';
import { PreciseLocationService } from '../data/services/precise_location_service';
import { getPlatform } from '../platform/platform';
import { useNavigator } from '../utils/navigation';
import { useScreenAutoRefresh } from '../utils/screen_auto_refresh_mixin';
import { useScreenState } from '../utils/screen_state';
import { useConfirm } from '../widgets/confirm_dialog';
import { CornerBadge } from '../widgets/corner_badge';
import { LiveLinksSection } from '../widgets/live_link/live_link_actions';
import { MainNavigationBar } from '../widgets/main_navigation_bar';
import { useMessageBar } from '../widgets/message_bar';
import { SegmentedRadios } from '../widgets/segmented_radios';
import { LoadingBox } from '../widgets/status_boxes';
import { BackTopBar, PersonBadge } from '../widgets/wardeko_top_bar';
import type { ContactsUi } from './contacts_ui';
import { DURACIONES, ShareScreenState } from './share_screen_state';
import { contactTexts } from './texts';

/**
 * A CSS variable of the theme, so the colour follows the palette's primary colour. It is kept as a
 * string because the contact row also builds its border value from it.
 */
const RED = 'var(--mui-palette-primary-main)';
/**
 * Index of the tab the bottom navigation bar marks as selected while this screen is open.
 */
const INICIO_TAB = 0;

/**
 * The prop is optional: without it the screen builds a state wired to the real services.
 */
export interface ShareScreenProps {
  /** Builds the screen's state; tests hand in fakes. */
  createState?: () => ShareScreenState;
}

/**
 * The default wiring: the shared server data, the platform's geolocation and the precise-location
 * search. It is handed over as a function and not run at import time, so the platform is looked up
 * only when a state is built.
 */
function createShareState(): ShareScreenState {
  return new ShareScreenState({
    api: ServerData.shared.forScreen(),
    geolocation: getPlatform().geolocation,
    // Wrapped in an arrow function so that the static method is called on its class. A bare
    // reference would lose its receiver.
    currentBestPosition: () => PreciseLocationService.currentBestPosition(),
  });
}

/**
 * Grants chosen contacts a temporary right to see the user's position (15 minutes, 1 hour or 2
 * hours) and withdraws it. Only accepted contacts without the permanent right are offered.
 */
export function ShareScreen({ createState }: ShareScreenProps = {}): ReactNode {
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const confirm = useConfirm();
  const state = useScreenState(createState ?? createShareState);
  useScreenAutoRefresh({
    ...SCREEN_REFRESH.share,
    onAutoRefresh: () => state.loadContactos(),
  });
  const withIcon = (icon: ReactNode): ContactsUi => ({
    confirm: (options) => confirm({ ...options, icon }),
    show: messageBar.show,
  });
  const gestionar = (): void => {
    void state.onGestionar(() => navigator.push('EmergencyContactsScreen'));
  };

  return (
    <>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', backgroundColor: 'background.paper' }}>
        <BackTopBar title={contactTexts.compartirUbicacion} trailing={<PersonBadge />} />
        <Box sx={{ p: 2, pb: '100px', display: 'flex', flexDirection: 'column', gap: 2.5 }}>
          <Box component="section" aria-label={contactTexts.duracionDelRastreo}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
              <AccessTimeIcon sx={{ color: RED }} />
              <Typography component="h2" sx={{ fontWeight: 800 }}>
                {contactTexts.duracionDelRastreo}
              </Typography>
            </Box>
            <SegmentedRadios
              label={contactTexts.duracion}
              segments={DURACIONES.map((d, i) => ({
                key: String(i),
                ariaLabel: d.texto,
                content: (
                  <>
                    <Typography sx={{ fontSize: 18, fontWeight: 900 }}>{d.numero}</Typography>
                    <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1 }}>
                      {d.palabra}
                    </Typography>
                  </>
                ),
              }))}
              selected={String(state.duracion)}
              onSelect={(key) => state.elegirDuracion(Number(key))}
            />
          </Box>
          <Box component="section" aria-label={contactTexts.compartirCon}>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography component="h2" sx={{ fontWeight: 800 }}>
                {contactTexts.compartirCon}
              </Typography>
              <Button onClick={gestionar} sx={{ color: RED, fontWeight: 800, textTransform: 'none' }}>
                {contactTexts.gestionar}
              </Button>
            </Box>
            <Typography
              sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 1, color: 'text.secondary', mb: 1 }}
            >
              {contactTexts.contactosDeEmergenciaTitulo}
            </Typography>
            {state.loading ? (
              <LoadingBox label={contactTexts.cargandoContactos} />
            ) : state.elegibles.length === 0 ? (
              <Box sx={{ p: 2, borderRadius: 3, backgroundColor: 'background.default' }}>
                <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
                  {contactTexts.noHayContactosPendientesDe}
                </Typography>
              </Box>
            ) : (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                {state.elegibles.map((c) => (
                  <ContactRow
                    key={c.id}
                    contacto={c}
                    selected={state.isSelected(c.id)}
                    onToggle={() => state.toggle(c.id)}
                  />
                ))}
              </Box>
            )}
            {state.sharingActive && (
              <Button
                fullWidth
                variant="outlined"
                startIcon={<LocationOffIcon />}
                onClick={() => void state.onStopSharing(withIcon(<LocationOffIcon />))}
                sx={{ mt: 2, height: 48, color: RED, borderColor: RED }}
              >
                {contactTexts.dejarDeCompartir}
              </Button>
            )}
          </Box>
          {/* Read again when the share starts or stops: a link of an ended share no longer answers. */}
          <LiveLinksSection key={String(state.sharingActive)} sharingActive={state.sharingActive} />
        </Box>
      </Box>
      <Box
        sx={{
          p: 2,
          pb: 1,
          backgroundColor: 'background.paper',
          borderTop: '1px solid var(--mui-palette-divider)',
        }}
      >
        <Button
          fullWidth
          variant="contained"
          startIcon={<ShareLocationIcon />}
          onClick={() => void state.onStartSharing(withIcon(<ShareLocationIcon />))}
          sx={{
            height: 54,
            bgcolor: 'alert.main',
            color: 'alert.contrastText',
            fontWeight: 800,
            '&:hover': { bgcolor: 'alert.dark' },
          }}
        >
          {contactTexts.iniciarCompartir}
        </Button>
        <Typography
          sx={{
            mt: 1,
            fontSize: 10,
            fontWeight: 700,
            letterSpacing: 0.5,
            color: 'text.secondary',
            textAlign: 'center',
            whiteSpace: 'pre-line',
          }}
        >
          {contactTexts.tusContactosRecibiranUnaNotificacion}
        </Typography>
      </Box>
      <MainNavigationBar selectedIndex={INICIO_TAB} />
    </>
  );
}

function ContactRow({
  contacto,
  selected,
  onToggle,
}: {
  contacto: ContactoEmergenciaDto;
  selected: boolean;
  onToggle: () => void;
}): ReactNode {
  const nombre = contacto.nombreVisible !== '' ? contacto.nombreVisible : contactTexts.contacto;
  return (
    <ButtonBase
      role="checkbox"
      aria-checked={selected}
      aria-label={nombre}
      onClick={onToggle}
      sx={{
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        textAlign: 'left',
        border: selected ? `2px solid ${RED}` : '2px solid var(--mui-palette-divider)',
      }}
    >
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <Avatar sx={{ bgcolor: 'secondary.light', color: RED, fontWeight: 800 }}>{contacto.initials}</Avatar>
        {selected && (
          <CornerBadge offset={-4}>
            <CheckIcon sx={{ fontSize: 12 }} />
          </CornerBadge>
        )}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ fontWeight: 800 }}>
          {nombre}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
          {contacto.correoElectronico}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

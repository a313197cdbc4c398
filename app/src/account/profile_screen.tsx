import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ContactPhoneIcon from '@mui/icons-material/ContactPhone';
import DescriptionIcon from '@mui/icons-material/Description';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import TuneIcon from '@mui/icons-material/Tune';
import { Box, Button, ButtonBase, Divider, Typography } from '@mui/material';
import { Fragment, type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import type { ApiService } from '../data/api/api_service';
import type { ContactoEmergenciaDto } from '../data/models/contacto_emergencia_dto';
import type { UsuarioPerfilDto } from '../data/models/usuario_perfil_dto';
import type { ResourceWatch } from '../data/queries/query_keys';
import { SCREEN_REFRESH } from '../data/queries/refetch_policy';
import { ServerData } from '../data/queries/server_data';
import { useNavigator } from '../utils/navigation';
import { useScreenAutoRefresh } from '../utils/screen_auto_refresh_mixin';
import { useLogout } from '../widgets/logout';
import { MainNavigationBar } from '../widgets/main_navigation_bar';
import { useMessageBar } from '../widgets/message_bar';
import { IconSquare, LogoutButton, ProfilePhotoDisc, useIsMounted } from './account_shared';
import { contactosAsignadosText, profileMenuView } from './profile_screen_state';
import { accountTexts } from './texts';

/** The backend calls of the profile menu. */
export type ProfileMenuApi = Pick<
  ApiService,
  | 'obtenerMiPerfil'
  | 'listarContactosEmergencia'
  | 'authHeaders'
  | 'fotoPerfilUrl'
  | 'cerrarSesionUsuarioAutenticado'
  | 'borrarAccessToken'
> &
  Partial<ResourceWatch>;

const PERFIL_TAB = 4;

/**
 * One row of a menu section. The title is also the React key in MenuSection, so titles must differ
 * within a section; leaving out subtitle drops the second line of the row.
 */
interface MenuEntry {
  title: string;
  subtitle?: string;
  icon: ReactNode;
  action: () => void;
}

/** The PERFIL tab: the user, the membership card, the account entries, help and logout. */
export function ProfileScreen({ api: givenApi }: { api?: ProfileMenuApi } = {}): ReactNode {
  const api = useMemo<ProfileMenuApi>(() => givenApi ?? ServerData.shared.forScreen(), [givenApi]);
  const navigator = useNavigator();
  const messages = useMessageBar();
  const isMounted = useIsMounted();
  const [perfil, setPerfil] = useState<UsuarioPerfilDto | null>(null);
  const [fotoHeaders, setFotoHeaders] = useState<Record<string, string> | null>(null);
  const [contactos, setContactos] = useState<readonly ContactoEmergenciaDto[] | null>(null);

  const _loadPerfil = useCallback(async () => {
    try {
      const p = await api.obtenerMiPerfil();
      if (p && isMounted()) setPerfil(p);
    } catch {
      // A failed load keeps what is shown; the next refresh tries again.
    }
  }, [api, isMounted]);

  // A profile saved on a page above shows here as soon as the new answer arrives.
  useEffect(
    () =>
      api.watch?.('profile', (p) => {
        if (p && isMounted()) setPerfil(p);
      }),
    [api, isMounted],
  );

  const _loadContactos = useCallback(async () => {
    try {
      const list = await api.listarContactosEmergencia();
      if (isMounted()) setContactos(list);
    } catch {
      // The count keeps its last value, or none; a number never counted is never shown.
    }
  }, [api, isMounted]);

  // A contact added or removed on a page above changes the count as soon as the list is read again.
  useEffect(
    () =>
      api.watch?.('contacts', (list) => {
        if (isMounted()) setContactos(list);
      }),
    [api, isMounted],
  );

  const _loadFotoHeaders = useCallback(async () => {
    const headers = await api.authHeaders();
    if (isMounted()) setFotoHeaders({ ...headers });
  }, [api, isMounted]);

  const onAutoRefresh = useCallback(async () => {
    await Promise.all([_loadPerfil(), _loadFotoHeaders(), _loadContactos()]);
  }, [_loadPerfil, _loadFotoHeaders, _loadContactos]);

  useScreenAutoRefresh({
    ...SCREEN_REFRESH.profileMenu,
    onAutoRefresh,
  });

  useEffect(() => {
    void _loadPerfil();
    void _loadContactos();
    void _loadFotoHeaders().catch(() => {
      // Without headers the avatar keeps its placeholder disc.
    });
  }, [_loadPerfil, _loadFotoHeaders, _loadContactos]);

  const logoutApi = useCallback(() => api, [api]);
  const _onCerrarSesion = useLogout(logoutApi, isMounted);

  const view = profileMenuView(perfil);

  const cuenta: MenuEntry[] = [
    {
      title: accountTexts.miPerfil,
      subtitle: accountTexts.informacionPersonalYDocumentos,
      icon: <PersonIcon />,
      action: () => void navigator.push('MyProfileScreen'),
    },
    {
      title: accountTexts.contactosDeEmergencia,
      subtitle: contactosAsignadosText(contactos),
      icon: <ContactPhoneIcon />,
      action: () => void navigator.push('EmergencyContactsScreen'),
    },
    {
      title: accountTexts.preferencias,
      subtitle: accountTexts.notificacionesYPrivacidad,
      icon: <TuneIcon />,
      action: () => void navigator.push('PreferencesScreen'),
    },
  ];
  const ayuda: MenuEntry[] = [
    {
      title: accountTexts.centroDeAyuda,
      icon: <HelpOutlineIcon />,
      action: () => messages.show(accountTexts.centroDeAyudaAviso),
    },
    {
      title: accountTexts.politicaDePrivacidad,
      subtitle: accountTexts.comoProtegemosTusDatosPersonales,
      icon: <PrivacyTipIcon />,
      action: () => void navigator.push('PrivacyPolicyScreen'),
    },
    {
      title: accountTexts.terminosYCondiciones,
      subtitle: accountTexts.acuerdoDeUsoDelServicio,
      icon: <DescriptionIcon />,
      action: () => void navigator.push('TermsScreen'),
    },
    {
      title: accountTexts.versionDeLaApp,
      subtitle: accountTexts.version20,
      icon: <InfoOutlinedIcon />,
      action: () => messages.show(accountTexts.version20),
    },
  ];

  return (
    <>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', bgcolor: 'background.default' }}>
        <Box
          component="header"
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1.5 }}
        >
          <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800 }}>
            Wardeko
          </Typography>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.75,
              px: 1.25,
              py: 0.5,
              bgcolor: 'background.paper',
              borderRadius: 10,
            }}
          >
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: 'success.main' }} />
            <Typography sx={{ fontSize: 11, fontWeight: 700 }}>{accountTexts.activo}</Typography>
          </Box>
        </Box>

        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 2 }}>
          <ProfilePhotoDisc
            url={api.fotoPerfilUrl}
            headers={fotoHeaders}
            size={96}
            ringColor="var(--mui-palette-primary-main)"
          />
          <Typography sx={{ mt: 1.5, fontSize: 20, fontWeight: 700 }}>{view.displayName}</Typography>
          <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{view.emailLine}</Typography>
        </Box>

        <Box sx={{ mx: 2, p: 2, bgcolor: 'background.paper', borderRadius: 3 }}>
          <Typography sx={{ fontSize: 11, fontWeight: 700, color: 'text.secondary', letterSpacing: 1 }}>
            {accountTexts.membresia}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 0.5 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 17 }}>{view.membershipText}</Typography>
            <Box
              sx={{
                px: 1,
                py: 0.25,
                borderRadius: 1,
                bgcolor: `${view.planTone}.main`,
                color: `${view.planTone}.contrastText`,
                fontSize: 11,
                fontWeight: 800,
              }}
            >
              {view.planBadge}
            </Box>
          </Box>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 1.5 }}>{view.planLine}</Typography>
          <Button
            fullWidth
            variant="outlined"
            onClick={() => messages.show(accountTexts.renovarMembresia)}
            sx={{ color: 'primary.main', borderColor: 'primary.main' }}
          >
            {accountTexts.renovarMembresiaBoton}
          </Button>
        </Box>

        <MenuSection title={accountTexts.configuracionDeCuenta} entries={cuenta} />
        <MenuSection title={accountTexts.ayudaYSoporte} entries={ayuda} />

        <Box sx={{ mx: 2, mt: 3 }}>
          <LogoutButton onLogout={() => void _onCerrarSesion()} />
        </Box>
        <Typography sx={{ textAlign: 'center', fontSize: 11, color: 'text.secondary', my: 2 }}>
          {accountTexts.version20Wardeko}
        </Typography>
      </Box>
      <MainNavigationBar selectedIndex={PERFIL_TAB} />
    </>
  );
}

/**
 * Draws a heading and a card of rows. A divider goes before each row except the first, so the
 * three account entries get two lines and the four help entries get three, with none at the card's
 * edges.
 */
function MenuSection({ title, entries }: { title: string; entries: MenuEntry[] }): ReactNode {
  return (
    <Box component="section" sx={{ mx: 2, mt: 3 }}>
      <Typography
        component="h2"
        sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary', letterSpacing: 1, mb: 1 }}
      >
        {title}
      </Typography>
      <Box sx={{ bgcolor: 'background.paper', borderRadius: 3, overflow: 'hidden' }}>
        {entries.map((e, i) => (
          <Fragment key={e.title}>
            {i > 0 && <Divider />}
            <MenuEntryRow entry={e} />
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The whole row is one button, so its accessible name joins title and subtitle. The text box has
 * minWidth 0 so that long text can shrink and wrap instead of pushing the chevron out of the row.
 */
function MenuEntryRow({ entry }: { entry: MenuEntry }): ReactNode {
  return (
    <ButtonBase
      onClick={entry.action}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        textAlign: 'left',
      }}
    >
      <IconSquare color="var(--mui-palette-text-primary)">{entry.icon}</IconSquare>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{entry.title}</Typography>
        {entry.subtitle && (
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{entry.subtitle}</Typography>
        )}
      </Box>
      <ChevronRightIcon sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}

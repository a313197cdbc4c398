import LogoutIcon from '@mui/icons-material/Logout';
import { Box, Button } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { useAppEmergency } from '../emergency/app_emergency_context';
import { useNavigator } from '../utils/navigation';
import type { LogoutApi } from '../widgets/logout';
import { NetworkPhoto } from '../widgets/network_photo';
import { accountTexts } from './texts';

/** A ref that is true while the calling screen is mounted; read it after every await. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * Leaves for a lone login page after the backend itself ended the login (the account was deleted):
 * what runs for the login stops and the token is removed as at a logout, but the backend is not
 * told. It leaves whether or not the calling screen is still shown, as no login is left to stay in.
 */
export function useLeaveEndedLogin(api: () => Pick<LogoutApi, 'borrarAccessToken'>): () => Promise<void> {
  const navigator = useNavigator();
  const emergency = useAppEmergency();
  return useCallback(async () => {
    emergency.end();
    try {
      await api().borrarAccessToken();
    } catch {
      // The backend already refuses this token; the start-up check drops it at the next launch.
    }
    void navigator.pushAndRemoveAll('LoginScreen');
  }, [api, emergency, navigator]);
}

/** The text to show for a failure that is not a backend answer (failures travel as texts). */
export function errorMessage(error: unknown): string {
  if (typeof error === 'string' && error !== '') return error;
  if (error instanceof Error && error.message !== '') return error.message;
  return accountTexts.ocurrioUnErrorInesperado;
}

/** The user's round photo with a coloured ring; a grey disc with a person while it cannot load. */
export function ProfilePhotoDisc({
  url,
  headers,
  size,
  ringColor,
}: {
  url: string;
  headers: Record<string, string> | null;
  /** Outer width and height in pixels, ring included. */
  size: number;
  ringColor: string;
}): ReactNode {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        border: `3px solid ${ringColor}`,
        overflow: 'hidden',
        display: 'grid',
        placeItems: 'center',
        bgcolor: 'roles.surfaceHigh',
      }}
    >
      <NetworkPhoto
        url={url}
        size={size - 6}
        headers={headers}
        color="var(--mui-palette-text-secondary)"
        placeholderBackground="var(--mui-palette-roles-surfaceHigh)"
        alt={accountTexts.fotoDePerfil}
      />
    </Box>
  );
}

/** The grey rounded square that holds a menu row's icon. */
export function IconSquare({ color, children }: { color: string; children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        borderRadius: 2,
        bgcolor: 'roles.surfaceHigh',
        display: 'grid',
        placeItems: 'center',
        color,
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}

/** The red full-width "Cerrar Sesion" button of the profile menu and the preferences screen. */
export function LogoutButton({ onLogout, mt }: { onLogout: () => void; mt?: number }): ReactNode {
  return (
    <Button
      fullWidth
      variant="contained"
      startIcon={<LogoutIcon />}
      onClick={onLogout}
      sx={{
        mt,
        height: 54,
        bgcolor: 'alert.main',
        color: 'alert.contrastText',
        '&:hover': { bgcolor: 'alert.dark' },
      }}
    >
      {accountTexts.cerrarSesionEntrada}
    </Button>
  );
}

import LogoutIcon from '@mui/icons-material/Logout';
import { useCallback } from 'react';
import { useAppEmergency } from '../emergency/app_emergency_context';
import { useNavigator } from '../utils/navigation';
import { useConfirm } from './confirm_dialog';
import { logoutTexts } from './logout_texts';

/** The two backend calls a logout makes. */
export interface LogoutApi {
  cerrarSesionUsuarioAutenticado(): Promise<unknown>;
  borrarAccessToken(): Promise<void>;
}

/**
 * Ends the session and leaves the application: the backend is told first, but its answer (or its
 * absence) does not matter, so a phone without network still logs out; then the stored token is
 * deleted and, when the screen is still shown, the login screen replaces every page.
 */
export async function cerrarSesionYSalir(
  api: LogoutApi,
  isMounted: () => boolean,
  openLogin: () => void,
): Promise<void> {
  try {
    await api.cerrarSesionUsuarioAutenticado();
  } catch {
    // The backend's verdict is ignored by design: the local session ends whatever it says.
  }
  await api.borrarAccessToken();
  if (isMounted()) openLogin();
}

/** The confirmation and the logout sequence of the home menu, the profile menu and the preferences screen. */
export function useLogout(api: () => LogoutApi, isMounted: () => boolean): () => Promise<void> {
  const confirm = useConfirm();
  const navigator = useNavigator();
  const emergency = useAppEmergency();
  return useCallback(async () => {
    const ok = await confirm({
      icon: <LogoutIcon />,
      title: logoutTexts.cerrarSesion,
      message: logoutTexts.estasSeguroQueDeseasCerrar,
      actionLabel: logoutTexts.cerrarSesion,
    });
    if (!ok || !isMounted()) return;
    emergency.end();
    await cerrarSesionYSalir(api(), isMounted, () => {
      void navigator.pushAndRemoveAll('LoginScreen');
    });
  }, [api, confirm, emergency, isMounted, navigator]);
}

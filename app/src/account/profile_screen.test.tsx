import { screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ContactoEmergenciaDto } from '../data/models/contacto_emergencia_dto';
import { UsuarioPerfilDto } from '../data/models/usuario_perfil_dto';
import { PreferenceKeys } from '../platform/preferences';
import { type FakePlatform, installFakePlatform } from '../test_support/fake_platform';
import { renderScreen, routeNames } from '../test_support/render_screen';
import { logoutTexts } from '../widgets/logout_texts';
import { type ProfileMenuApi, ProfileScreen } from './profile_screen';
import { accountTexts } from './texts';

// Vitest hoists this above the imports, so the screens are replaced before anything loads the real
// route table.
vi.mock('../shell/route_table', () => ({
  routeTable: {
    LoginScreen: (): ReactNode => <p>login</p>,
    MyProfileScreen: (): ReactNode => <p>mi perfil</p>,
    PreferencesScreen: (): ReactNode => <p>preferencias</p>,
    EmergencyContactsScreen: (): ReactNode => <p>contactos</p>,
    TermsScreen: (): ReactNode => <p>términos</p>,
    PrivacyPolicyScreen: (): ReactNode => <p>privacidad</p>,
  },
}));

/** A profile menu whose backend cannot be reached at all. */
function offlineApi(platform: FakePlatform): ProfileMenuApi & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    obtenerMiPerfil: async () =>
      new UsuarioPerfilDto({ nombre: 'Ana', primerApellido: 'Ruiz', rol: 'PREMIUM' }),
    listarContactosEmergencia: async () => [new ContactoEmergenciaDto({ id: 4 })],
    authHeaders: async () => ({ Authorization: 'Bearer t' }),
    fotoPerfilUrl: 'http://backend/api/mobile/usuario/foto',
    cerrarSesionUsuarioAutenticado: async () => {
      calls.push('backend');
      throw new Error('Network Error');
    },
    borrarAccessToken: async () => {
      calls.push('token');
      await platform.preferences.remove(PreferenceKeys.accessToken);
    },
  };
}

describe('ProfileScreen', () => {
  it('shows the profile and logs out offline onto a lone login page', async () => {
    const platform = installFakePlatform();
    await platform.preferences.setString(PreferenceKeys.accessToken, 'secreto');
    const api = offlineApi(platform);
    const { user, stack } = renderScreen('ProfileScreen', () => <ProfileScreen api={api} />, {
      below: [{ name: 'HomeScreen', build: () => <p>home</p> }],
    });
    expect(await screen.findByText('Ana Ruiz')).toBeTruthy();
    expect(screen.getByText('Usuario Plus')).toBeTruthy();
    expect(screen.getByText('PLUS')).toBeTruthy();
    // Counted from the list the contacts screen shows, not a fixed text.
    expect(await screen.findByText('1 contacto asignado')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: accountTexts.cerrarSesionEntrada }));
    await user.click(await screen.findByRole('button', { name: logoutTexts.cerrarSesion }));

    await waitFor(() => expect(routeNames(stack)).toEqual(['LoginScreen']));
    expect(api.calls).toEqual(['backend', 'token']);
    expect(await platform.preferences.getString(PreferenceKeys.accessToken)).toBeNull();
    expect(stack.canPop()).toBe(false);
  });

  it('keeps the session when the logout is cancelled and opens entries on top', async () => {
    const platform = installFakePlatform();
    const api = offlineApi(platform);
    const { user, stack } = renderScreen('ProfileScreen', () => <ProfileScreen api={api} />);
    await user.click(screen.getByRole('button', { name: accountTexts.cerrarSesionEntrada }));
    await user.click(await screen.findByRole('button', { name: accountTexts.cancelar }));
    expect(api.calls).toEqual([]);

    // A pattern is needed because the row's accessible name also includes its subtitle.
    await user.click(screen.getByRole('button', { name: /Mi Perfil/ }));
    expect(routeNames(stack)).toEqual(['ProfileScreen', 'MyProfileScreen']);
  });
});

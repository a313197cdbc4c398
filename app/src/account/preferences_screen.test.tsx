import { screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../platform/preferences';
import { installFakePlatform } from '../test_support/fake_platform';
import { renderScreen } from '../test_support/render_screen';
import { PreferencesScreen } from './preferences_screen';
import type { PreferencesApi } from './preferences_screen_state';
import { accountTexts } from './texts';

// Vitest hoists this call above the imports, so the factory cannot rely on variables defined in
// this module. The stub table contains just the login route.
vi.mock('../shell/route_table', () => ({ routeTable: { LoginScreen: (): ReactNode => <p>login</p> } }));

/**
 * Only the configuration read rejects. A refused logout is modelled differently, as a resolved
 * string.
 */
const unreachable: PreferencesApi = {
  obtenerConfiguracionAlertasEmergencia: () => Promise.reject(new Error('Network Error')),
  actualizarConfiguracionAlertasEmergencia: async () => null,
  cerrarSesionUsuarioAutenticado: async () => 'sin red',
  borrarAccessToken: async () => {},
};

describe('PreferencesScreen', () => {
  it('opens without a backend, shows the host statuses and stores the chosen pattern', async () => {
    const platform = installFakePlatform();
    platform.host.appPermissions.granted = { camera: true };
    platform.host.appPermissions.unavailableKeys = ['accessibility'];
    await platform.preferences.setInt(PreferenceKeys.emergencyHoldSeconds, 7);
    const { user } = renderScreen('PreferencesScreen', () => <PreferencesScreen api={unreachable} />);

    await waitFor(() => expect(screen.getByLabelText(accountTexts.camara)).toHaveProperty('checked', true));
    expect(screen.getByLabelText(accountTexts.ubicacion)).toHaveProperty('checked', false);
    expect(screen.getByLabelText(accountTexts.permitirEnvioDeAlertas)).toHaveProperty('checked', true);
    expect(screen.getByLabelText('Compartir con centro de monitoreo')).toHaveProperty('checked', true);
    expect(screen.getByText('Tiempo de presión: 4 segundos')).toBeTruthy();
    // What this host cannot give has no switch to flip, and says where it is.
    await user.click(screen.getByRole('button', { name: 'Accesibilidad de volumen: No disponible' }));
    expect(await screen.findByText('Disponible en la app para Android')).toBeTruthy();
    expect(platform.host.appPermissions.requested).toEqual([]);

    await user.click(screen.getByRole('button', { name: accountTexts.n3Veces }));
    expect(screen.getByText(accountTexts.laAlertaSeActivaraAl)).toBeTruthy();
    expect(screen.queryByRole('slider')).toBeNull();
    await waitFor(async () =>
      expect(await platform.preferences.getString(PreferenceKeys.emergencyTriggerMode)).toBe(
        'tripleVolumeUp',
      ),
    );
  });
});

import { screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../platform/preferences';
import { installFakePlatform } from '../test_support/fake_platform';
import { renderScreen } from '../test_support/render_screen';
import { PreferencesScreen } from './preferences_screen';
import type { PreferencesApi } from './preferences_screen_logic';

vi.mock('../shell/route_table', () => ({ routeTable: { LoginScreen: (): ReactNode => <p>login</p> } }));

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
    await platform.preferences.setInt(PreferenceKeys.emergencyHoldSeconds, 7);
    const { user } = renderScreen('PreferencesScreen', () => <PreferencesScreen api={unreachable} />);

    await waitFor(() => expect(screen.getByLabelText('Cámara')).toHaveProperty('checked', true));
    expect(screen.getByLabelText('Ubicación')).toHaveProperty('checked', false);
    expect(screen.getByLabelText('Permitir envío de alertas')).toHaveProperty('checked', true);
    expect(screen.getByLabelText('Compartir con centro de monitoreo')).toHaveProperty('checked', true);
    expect(screen.getByText('Tiempo de presión: 4 segundos')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: '3 veces' }));
    expect(
      screen.getByText('La alerta se activará al presionar subir volumen 3 veces seguidas.'),
    ).toBeTruthy();
    expect(screen.queryByRole('slider')).toBeNull();
    await waitFor(async () =>
      expect(await platform.preferences.getString(PreferenceKeys.emergencyTriggerMode)).toBe(
        'tripleVolumeUp',
      ),
    );
  });
});

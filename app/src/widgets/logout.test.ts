import { describe, expect, it } from 'vitest';
import { cerrarSesionYSalir, type LogoutApi } from './logout';

function recordingApi(logout: () => Promise<unknown>): { api: LogoutApi; steps: string[] } {
  const steps: string[] = [];
  return {
    steps,
    api: {
      async cerrarSesionUsuarioAutenticado() {
        steps.push('backend');
        return logout();
      },
      async borrarAccessToken() {
        steps.push('token');
      },
    },
  };
}

describe('cerrarSesionYSalir', () => {
  it.each([
    ['the backend accepts', async () => null],
    ['the backend refuses', async () => 'Sesión no encontrada'],
    ['there is no network', async () => Promise.reject(new Error('Network Error'))],
  ])('deletes the token and opens the login when %s', async (_, logout) => {
    const { api, steps } = recordingApi(logout);
    await cerrarSesionYSalir(
      api,
      () => true,
      () => steps.push('login'),
    );
    expect(steps).toEqual(['backend', 'token', 'login']);
  });

  it('still deletes the token but opens nothing once the screen is gone', async () => {
    const { api, steps } = recordingApi(async () => null);
    await cerrarSesionYSalir(
      api,
      () => false,
      () => steps.push('login'),
    );
    expect(steps).toEqual(['backend', 'token']);
  });
});

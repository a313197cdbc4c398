/*
 * Exercises the home screen through what the person sees and through what its services are asked
 * to do. Fake services replace the backend, the live publisher and the recorder, and write into
 * two arrays: `sent` for the alerts and `log` for the order of the other effects. The button and
 * logout tests use those fakes as they are. The volume tests put a real
 * `VolumeButtonTriggerService` over a fake key, so presses travel through the trigger to the
 * callback the screen supplied and end as an entry in `sent`.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import type { CrearAlertaEmergenciaDto } from '../data/models/crear_alerta_emergencia_dto';
import { EmergencyTriggerPreferences } from '../data/services/emergency_trigger_preferences';
import { VolumeButtonTriggerService } from '../data/services/volume_button_trigger_service';
import { PreferenceKeys } from '../platform/preferences';
import { createFakePlatform, FakeVolumeButton } from '../test_support/fake_platform';
import { renderScreen, routeNames } from '../test_support/render_screen';
import { HomeScreen } from './home_screen';
import type { HomeServices } from './home_services';

/**
 * Builds fresh arrays and services on each call, so tests share no records and two homes in one
 * test can be told apart by which `sent` was filled.
 */
function fakeServices() {
  const log: string[] = [];
  const sent: CrearAlertaEmergenciaDto[] = [];
  const services: HomeServices = {
    api: {
      obtenerMiPerfil: async () => null,
      listarUbicacionesContactosEmergencia: async () => [],
      listarZonasCalorAlertas: async () => [],
      actualizarMiUbicacionActual: async () => null,
      crearAlertaEmergenciaConRespuesta: async (dto) => {
        sent.push(dto);
        // The id comes back in the log as `recorder 7` and `live 7`, which proves both services
        // were given the created alert's id.
        return new AlertaEmergenciaDto({ id: 7 });
      },
      // Fails on purpose: the logout test needs the server call to reject and still expects the
      // token to be cleared.
      cerrarSesionUsuarioAutenticado: () => Promise.reject(new Error('Network Error')),
      borrarAccessToken: async () => {
        log.push('token borrado');
      },
      authHeaders: async () => ({ Authorization: 'Bearer t' }),
      fotoPerfilUrl: 'http://api/foto',
      urlFotoContactoUbicacion: (id) => `http://api/contacto/${id}/foto`,
    },
    live: { startPublishing: async (id) => void log.push(`live ${id}`) },
    recorder: { startForAlert: async (id) => void log.push(`recorder ${id}`) },
    // No fix is available, so the screen has to show its waiting text and still send an alert with
    // coordinates.
    currentBestPosition: async () => null,
    start: () => log.push('start'),
    dispose: () => log.push('dispose'),
  };
  return { services, log, sent };
}

/**
 * Returns the fakes' arrays together with the render result, so a test can drive the screen and
 * inspect its effects from one object.
 */
function renderHome() {
  const fake = fakeServices();
  const platform = createFakePlatform();
  const rendered = renderScreen('HomeScreen', () => <HomeScreen createServices={() => fake.services} />, {
    platform,
  });
  return { ...fake, ...rendered };
}

describe('HomeScreen', () => {
  it('asks before sending from the 505 button, then records, publishes and confirms in green', async () => {
    const { user, sent, log } = renderHome();
    await user.click(screen.getByRole('button', { name: 'Ubicacion actual' }));
    expect(screen.getByText('UBICACION ACTUAL')).toBeTruthy();
    expect(screen.getByText('Obteniendo ubicacion...')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: '505' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirmar alerta' });
    expect(
      within(dialog).getByText(
        'Se enviara una alerta de emergencia a los servicios y contactos registrados.',
      ),
    ).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // Cancelling must leave nothing sent; the second press then starts again from a new dialog.
    expect(sent).toEqual([]);

    await user.click(screen.getByRole('button', { name: '505' }));
    await user.click(await screen.findByRole('button', { name: 'ENVIAR ALERTA' }));
    expect((await screen.findByRole('status')).textContent).toBe(
      'Alerta de emergencia enviada correctamente',
    );
    expect(sent.map((d) => d.toJson())).toEqual([
      { latitud: 19.3983, longitud: -99.1795, mensaje: 'Alerta de emergencia activada desde boton 505' },
    ]);
    // The whole list is compared, so the order counts: recording starts before publishing, and
    // neither runs twice. A `dispose` while the screen is open would fail here too.
    expect(log).toEqual(['start', 'recorder 7', 'live 7']);
  });

  it('logs out with the backend unreachable: token cleared, services released, login alone on the stack', async () => {
    const { user, log, stack } = renderHome();
    await user.click(screen.getByRole('button', { name: 'Abrir menu' }));
    expect(screen.getByText('Usuario Wardeko')).toBeTruthy();
    expect(screen.getByText('Wardeko v1.0.0')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Cerrar sesion' }));
    const dialog = await screen.findByRole('dialog', { name: 'Cerrar sesion' });
    expect(within(dialog).getByText('Estas seguro que deseas cerrar sesion?')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Cerrar sesion' }));
    await waitFor(() => expect(routeNames(stack)).toEqual(['LoginScreen']));
    // The rejected server call must not stop the logout, and the services are released once the
    // token is gone.
    expect(log).toEqual(['start', 'token borrado', 'dispose']);
  });

  it('sends the volume-key alert without a dialog, and swallows presses while it is being sent', async () => {
    const fake = fakeServices();
    // Holds the resolver of the pending request, so the test decides when sending ends. The empty
    // function just gives it a value until the first request replaces it.
    let answer: (a: AlertaEmergenciaDto) => void = () => {};
    fake.services.api.crearAlertaEmergenciaConRespuesta = (dto) => {
      fake.sent.push(dto);
      return new Promise((resolve) => (answer = resolve));
    };
    const platform = createFakePlatform();
    // Stored before rendering, so the mode is already there when the screen builds and starts its
    // trigger.
    await platform.preferences.setString(PreferenceKeys.emergencyTriggerMode, 'tripleVolumeUp');
    const volume = new FakeVolumeButton();
    const createServices = (onTrigger: () => Promise<void>) => {
      // The clock stands still at 0, so the presses have no time between them and the result does
      // not depend on how fast the test runs.
      const trigger = new VolumeButtonTriggerService(
        new EmergencyTriggerPreferences(platform.preferences),
        onTrigger,
        { volumeButton: volume, now: () => 0 },
      );
      // These replace the fakes' `start` and `dispose`, which is why neither word appears in the
      // log checked at the end.
      return { ...fake.services, start: () => trigger.start(), dispose: () => trigger.stop() };
    };
    renderScreen('HomeScreen', () => <HomeScreen createServices={createServices} />, { platform });
    // Pressing before the trigger has subscribed would reach no listener, so the test waits for
    // it.
    await waitFor(() => expect(volume.listenerCount).toBe(1));

    const tripleRelease = async () => {
      for (let i = 0; i < 3; i++) {
        volume.press();
        volume.release();
        // An empty async `act` lets pending promises and React updates settle before the next
        // press.
        await act(async () => {});
      }
    };
    await tripleRelease();
    await waitFor(() => expect(fake.sent).toHaveLength(1));
    expect(fake.sent[0].mensaje).toBe('Alerta de emergencia activada con boton de volumen');
    expect(screen.queryByRole('dialog')).toBeNull();

    // The first request is still unanswered here, so these three presses must be dropped. Only
    // afterwards is it answered, with id 9, and `sent` still holds one alert.
    await tripleRelease();
    await act(async () => answer(new AlertaEmergenciaDto({ id: 9 })));
    expect((await screen.findByRole('status')).textContent).toBe(
      'Alerta de emergencia enviada correctamente',
    );
    expect(fake.sent).toHaveLength(1);
    expect(fake.log).toEqual(['recorder 9', 'live 9']);
  });
  it('raises one volume alert however many home pages are on the stack: the highest one sends it', async () => {
    const platform = createFakePlatform();
    await platform.preferences.setString(PreferenceKeys.emergencyTriggerMode, 'tripleVolumeUp');
    const volume = new FakeVolumeButton();
    // Gives each home its own services but the same key and preferences, so both homes hear the
    // same presses.
    const homeWith = (fake: ReturnType<typeof fakeServices>) => () => (
      <HomeScreen
        createServices={(onTrigger) => {
          const trigger = new VolumeButtonTriggerService(
            new EmergencyTriggerPreferences(platform.preferences),
            onTrigger,
            { volumeButton: volume, now: () => 0 },
          );
          return { ...fake.services, start: () => trigger.start(), dispose: () => trigger.stop() };
        }}
      />
    );
    const lower = fakeServices();
    const upper = fakeServices();
    // The stack from bottom to top is the lower home, an alerts page, then the upper home.
    renderScreen('HomeScreen', homeWith(upper), {
      platform,
      below: [
        { name: 'HomeScreen', build: homeWith(lower) },
        { name: 'AlertsScreen', build: () => null },
      ],
    });
    // Two listeners show that the covered home is mounted and subscribed too; without this the
    // zero checked below would prove nothing.
    await waitFor(() => expect(volume.listenerCount).toBe(2));

    for (let i = 0; i < 3; i++) {
      volume.press();
      volume.release();
      await act(async () => {});
    }
    // Waits for the upper home's alert first, so the check on the lower one runs after the presses
    // have taken effect.
    await waitFor(() => expect(upper.sent).toHaveLength(1));
    expect(lower.sent).toHaveLength(0);
  });
});

import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import type { CrearAlertaEmergenciaDto } from '../data/models/crear_alerta_emergencia_dto';
import { AppEmergency } from '../emergency/app_emergency';
import { EmergencyAudioRecorderService } from '../emergency/emergency_audio_recorder_service';
import { EmergencySessionState } from '../emergency/emergency_session_contract';
import { IncomingEmergencyCallService } from '../emergency/incoming_emergency_call_service';
import { PreferenceKeys } from '../platform/preferences';
import { openAttendScreen } from '../shell/app_navigation';
import { createFakePlatform, FakeAudioRecorder, type FakePlatform } from '../test_support/fake_platform';
import { renderScreen, routeNames } from '../test_support/render_screen';
import { HomeScreen } from './home_screen';
import type { HomeServices } from './home_services';

function fakeServices(log: string[]): HomeServices {
  return {
    api: {
      obtenerMiPerfil: async () => null,
      listarUbicacionesContactosEmergencia: async () => [],
      listarZonasCalorAlertas: async () => [],
      actualizarMiUbicacionActual: async () => null,
      // Rejects on purpose: logging out must finish even when the server cannot be told.
      cerrarSesionUsuarioAutenticado: () => Promise.reject(new Error('Network Error')),
      borrarAccessToken: async () => {
        log.push('token borrado');
      },
      authHeaders: async () => ({ Authorization: 'Bearer t' }),
      fotoPerfilUrl: 'http://api/foto',
      urlFotoContactoUbicacion: (id) => `http://api/contacto/${id}/foto`,
    },
    currentBestPosition: async () => null,
  };
}

/** The app's emergency services over a backend whose creation answers when the test says. */
function emergencyFor(platform: FakePlatform) {
  const sent: CrearAlertaEmergenciaDto[] = [];
  let answer: (a: AlertaEmergenciaDto) => void = () => {};
  const backend = {
    crearAlertaEmergenciaConRespuesta: (dto: CrearAlertaEmergenciaDto) => {
      sent.push(dto);
      return new Promise<AlertaEmergenciaDto>((resolve) => (answer = resolve));
    },
    finalizarMiAlerta: async () => null,
    eliminarMiAlerta: async () => null,
    subirAudioAlerta: async () => null,
  };
  const watcher = IncomingEmergencyCallService.createDetached({
    api: { listarAlertasComoContacto: async () => [] },
  });
  const emergency = new AppEmergency({
    openAttend: openAttendScreen,
    watcher,
    // Nothing listens on this address: the connection stays down, which the badge must say.
    connection: { webSocketFactory: () => new WebSocket('ws://127.0.0.1:9/ws') },
    session: {
      api: backend,
      createRecorder: () =>
        new EmergencyAudioRecorderService(backend, {
          recorder: new FakeAudioRecorder(platform.files),
          files: platform.files,
        }),
    },
  });
  return { emergency, sent, answer: (id: number) => answer(new AlertaEmergenciaDto({ id })), watcher };
}

function renderHome() {
  const log: string[] = [];
  const platform = createFakePlatform();
  const fake = emergencyFor(platform);
  const rendered = renderScreen('HomeScreen', () => <HomeScreen createServices={() => fakeServices(log)} />, {
    platform,
    emergency: fake.emergency,
  });
  return { ...fake, ...rendered, log, platform };
}

describe('HomeScreen', () => {
  it('shows "Enviando alerta..." from the confirmation on, then the success with a vibration, the alert running in the session', async () => {
    const { user, sent, answer, emergency, platform } = renderHome();
    await user.click(screen.getByRole('button', { name: 'Ubicación actual' }));
    await user.click(screen.getByRole('button', { name: '505' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirmar alerta' });
    expect(
      within(dialog).getByText('Se enviará una alerta de emergencia a tus contactos de emergencia.'),
    ).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    expect(sent).toEqual([]);

    await user.click(screen.getByRole('button', { name: '505' }));
    await user.click(await screen.findByRole('button', { name: 'ENVIAR ALERTA' }));
    expect(screen.getByTestId('alert-progress').textContent).toBe('Enviando alerta...');
    // No fix yet: the alert goes out without coordinates, never at the fixed point.
    expect(sent.map((d) => d.toJson())).toEqual([
      { mensaje: 'Alerta de emergencia activada desde botón 505' },
    ]);

    await act(async () => answer(7));
    const banner = screen.getByTestId('alert-progress');
    await waitFor(() => expect(banner.textContent).toContain('Alerta de emergencia enviada correctamente'));
    // The confirmation is felt too: a phone in a pocket is not looked at.
    expect(platform.haptics.events).toEqual(['heavy', 'heavy', 'confirmation']);
    expect(emergency.session.snapshot).toMatchObject({ state: EmergencySessionState.active, alertaId: 7 });
    expect(banner.textContent).toContain('Sin conexión');
    expect(screen.getByTestId('live-badge').textContent).toBe('Conectando...');
    emergency.end();
  });

  it('logs out with the backend unreachable: alert stopped, watcher stopped, token cleared, login alone', async () => {
    const { user, log, stack, emergency, answer, watcher, platform, sent } = renderHome();
    emergency.begin();
    expect(watcher.state).toBe('polling');
    void emergency.session.raise({ mensaje: 'm' });
    await waitFor(() => expect(sent).toHaveLength(1));
    await act(async () => answer(7));
    expect(platform.wakeLock.held).toBe(1);

    await user.click(screen.getByRole('button', { name: 'Abrir menú' }));
    await user.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    const dialog = await screen.findByRole('dialog', { name: 'Cerrar sesión' });
    await user.click(within(dialog).getByRole('button', { name: 'Cerrar sesión' }));
    await waitFor(() => expect(routeNames(stack)).toEqual(['LoginScreen']));
    expect(log).toEqual(['token borrado']);
    expect(emergency.session.snapshot.state).toBe(EmergencySessionState.idle);
    expect(platform.wakeLock.held).toBe(0);
    expect(platform.geolocation.watcherCount).toBe(0);
    expect(watcher.state).toBe('stopped');
  });

  // Two home pages are on the stack, yet the volume keys are expected to have one listener,
  // because it belongs to the app's emergency services and not to a page.
  it('raises one volume alert however many home pages are on the stack', async () => {
    const log: string[] = [];
    const platform = createFakePlatform();
    await platform.preferences.setString(PreferenceKeys.emergencyTriggerMode, 'tripleVolumeUp');
    const fake = emergencyFor(platform);
    const home = () => <HomeScreen createServices={() => fakeServices(log)} />;
    renderScreen('HomeScreen', home, {
      platform,
      emergency: fake.emergency,
      below: [
        { name: 'HomeScreen', build: home },
        { name: 'AlertsScreen', build: () => null },
      ],
    });
    fake.emergency.begin();
    expect(platform.host.volumeButton.listenerCount).toBe(1);

    const tripleRelease = async () => {
      for (let i = 0; i < 3; i++) {
        platform.host.volumeButton.press();
        platform.host.volumeButton.release();
        // Key events are handled only after an asynchronous settings read, so pending promises are
        // flushed after each release.
        await act(async () => {});
      }
    };
    await tripleRelease();
    await waitFor(() => expect(fake.sent).toHaveLength(1));
    expect(fake.sent[0].mensaje).toBe('Alerta de emergencia activada con botón de volumen');
    // The volume path raises the alert without the confirmation that the panic button asks for.
    expect(screen.queryByRole('dialog')).toBeNull();
    // This second triple comes while the creation is pending and the next one while alert 9 is
    // active. Neither may send another, so `sent` stays at one entry.
    await tripleRelease();
    await act(async () => fake.answer(9));
    await tripleRelease();
    expect(fake.sent).toHaveLength(1);
    expect(fake.emergency.session.snapshot.alertaId).toBe(9);
    fake.emergency.end();
    expect(platform.host.volumeButton.listenerCount).toBe(0);
  });
});

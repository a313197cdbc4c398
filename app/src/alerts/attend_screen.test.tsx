import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import { UbicacionAlertaLiveDto } from '../data/models/ubicacion_alerta_live_dto';
import type { AlertEvent } from '../emergency/alert_events';
import type { AlertLocationFollower } from '../emergency/alert_location_feed';
import { IncomingEmergencyCallService } from '../emergency/incoming_emergency_call_service';
import {
  FakeAudioPlayer,
  FakeIncomingEmergencyCall,
  FakePhone,
  installFakePlatform,
} from '../test_support/fake_platform';
import { renderScreen } from '../test_support/render_screen';
import { AttendScreen } from './attend_screen';
import { AttendScreenState } from './attend_screen_state';
import { alertTexts } from './texts';

/** The attend screen's state over fakes: its recorded route and heat zones are empty. */
function stateWith(phone: FakePhone, follow: AlertLocationFollower = () => () => undefined) {
  return (a: AlertaEmergenciaDto) =>
    new AttendScreenState(a, {
      api: {
        listarZonasCalorAlertas: async () => [],
        listarUbicacionesAlerta: async () => [],
        descargarAudiosAlerta: async () => [],
        descargarAudioSegmentoAlerta: async () => '',
        urlFotoUsuarioAlerta: (id) => `http://h/${id}`,
        authHeaders: async () => ({}),
      },
      follow,
      createAudioPlayer: () => new FakeAudioPlayer(),
      dial: (number) => phone.dial({ number }),
    });
}

describe('AttendScreen', () => {
  it('opens from the start event with its whole record, without reading the alert list', async () => {
    installFakePlatform();
    let listReads = 0;
    const watcher = IncomingEmergencyCallService.createDetached({
      api: {
        listarAlertasComoContacto: () => {
          listReads++;
          return new Promise(() => {});
        },
      },
      host: new FakeIncomingEmergencyCall(),
      poll: false,
    });
    let deliver: (body: string) => void = () => {};
    const opened: AlertaEmergenciaDto[] = [];
    watcher.start((a) => opened.push(a), {
      subscribe: (_destination, handler) => {
        deliver = handler;
        return () => {};
      },
    });
    // The record as the guardians' list gives it, on the event.
    deliver(
      JSON.stringify({
        id: 21,
        usuarioId: 4,
        estado: 'ACTIVA',
        fechaCreacion: '2026-12-20T12:00:00',
        fechaFin: null,
        latitudInicial: 19.4012,
        longitudInicial: -99.1702,
        mensaje: 'Me siguen',
        usuarioNombre: 'Ana Gómez',
        usuarioCorreo: 'ana@example.com',
        usuarioTelefono: '5512345678',
        bateriaUsuario: 42,
        centroMonitoreo: '',
        ubicaciones: [],
        evento: 'ALERTA_CREADA',
        alertaId: 21,
      }),
    );
    await act(async () => {});
    expect(opened.map((a) => a.id)).toEqual([21]);
    watcher.dispose();

    const phone = new FakePhone();
    const { user } = renderScreen('AttendScreen', () => (
      <AttendScreen alerta={opened[0]} createState={stateWith(phone)} />
    ));
    expect((await screen.findByTestId('attend-nombre')).textContent).toBe('Ana Gómez');
    expect(screen.getByTestId('alert-position-text').textContent).toBe('19.401200, -99.170200');
    expect(screen.getByText('42%')).toBeTruthy();
    expect(screen.getByText('Me siguen')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Llamar a Ana Gómez' }));
    expect(phone.dialed).toEqual(['5512345678']);
    expect(listReads).toBe(0);
  });

  it('shows the alert, follows live positions in the position text and reports a missing phone', async () => {
    installFakePlatform();
    let send: (u: UbicacionAlertaLiveDto) => void = () => {};
    let sendEvent: (e: AlertEvent) => void = () => {};
    let live = 0;
    let released = 0;
    const phone = new FakePhone();
    const alerta = new AlertaEmergenciaDto({
      id: 9,
      estado: 'ACTIVA',
      usuarioNombre: ' Ana ',
      mensaje: '',
      bateriaUsuario: 15,
    });
    const createState = stateWith(phone, (_id, cb, onEvent) => {
      live++;
      send = cb;
      sendEvent = onEvent ?? sendEvent;
      return () => {
        released++;
      };
    });
    const { user, unmount } = renderScreen('AttendScreen', () => (
      <AttendScreen alerta={alerta} createState={createState} />
    ));

    expect((await screen.findByTestId('attend-nombre')).textContent).toBe('Ana');
    expect(screen.getByTestId('attend-encabezado').textContent).toBe('NECESITA AYUDA');
    expect(screen.getByText(alertTexts.sinMensajeAdicional)).toBeTruthy();
    expect(screen.getByText('Audio enviado con la alerta')).toBeTruthy();
    // Raised before any fix: never the fixed point as her position.
    expect(screen.getByTestId('alert-position-text').textContent).toBe('Ubicación pendiente');

    // A fix three minutes old is shown with its age, a fresh one without.
    const threeMinutesAgo = new Date(Date.now() - 3 * 60_000);
    act(() => send(new UbicacionAlertaLiveDto(9, 19.4, -99.16, 40, null, threeMinutesAgo)));
    expect(screen.getByTestId('position-age').textContent).toBe('hace 3 min');
    act(() => send(new UbicacionAlertaLiveDto(9, 19.41, -99.16, 40)));
    expect(screen.getByTestId('alert-position-text').textContent).toBe('19.410000, -99.160000');
    expect(screen.queryByTestId('position-age')).toBeNull();

    act(() =>
      sendEvent({
        evento: 'ALERTA_FINALIZADA',
        alertaId: 9,
        estado: 'FINALIZADA',
        fechaFin: new Date(2026, 11, 20, 12, 5),
      }),
    );
    const ended = screen.getByTestId('alerta-finalizada');
    expect(ended.textContent).toBe('Alerta finalizada20/12/2026 12:05');
    expect(screen.getByTestId('attend-encabezado').textContent).toBe('Finalizada 20/12/2026 12:05');
    expect(screen.queryByText(/LIVE/)).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Llamar a Ana' }));
    expect(await screen.findByText('No hay número telefónico para Ana')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: alertTexts.llamarALaPolicia }));
    expect(phone.dialed).toEqual(['911']);

    unmount();
    await Promise.resolve();
    await Promise.resolve();
    expect(released).toBe(live);
  });
});

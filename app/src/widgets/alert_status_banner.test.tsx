import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../data/api/api_service';
import { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import { ContactoEmergenciaDto } from '../data/models/contacto_emergencia_dto';
import type { CrearAlertaEmergenciaDto } from '../data/models/crear_alerta_emergencia_dto';
import { ServerData } from '../data/queries/server_data';
import { AppEmergency } from '../emergency/app_emergency';
import { IncomingEmergencyCallService } from '../emergency/incoming_emergency_call_service';
import { openAttendScreen } from '../shell/app_navigation';
import { createFakePlatform } from '../test_support/fake_platform';
import { renderScreen } from '../test_support/render_screen';

// The live-link action's code never arrives here: the banner, and FINALIZAR ALERTA, must stand without it.
vi.mock('./live_link/live_link_actions', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

/** The app's services, whose raises create alert 5; the alerts it finalised. */
function raisingAlert5() {
  const finalizadas: number[] = [];
  const emergency = new AppEmergency({
    openAttend: openAttendScreen,
    watcher: IncomingEmergencyCallService.createDetached({
      api: { listarAlertasComoContacto: async () => [] },
    }),
    session: {
      api: {
        crearAlertaEmergenciaConRespuesta: async () => new AlertaEmergenciaDto({ id: 5, estado: 'ACTIVA' }),
        finalizarMiAlerta: async (id: number) => {
          finalizadas.push(id);
          return null;
        },
        eliminarMiAlerta: async () => null,
      },
      raiseContacts: () => ({ nombre: 'Ana', telefonos: [] }),
    },
  });
  return { emergency, finalizadas };
}

describe('AlertStatusBanner', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    ServerData.shared.forgetAll();
  });

  it('shows a raise waiting for the network over any screen, drafts the SMS, and cancels only once confirmed', async () => {
    const platform = createFakePlatform();
    const sent: CrearAlertaEmergenciaDto[] = [];
    const backend = {
      crearAlertaEmergenciaConRespuesta: async (dto: CrearAlertaEmergenciaDto) => {
        sent.push(dto);
        throw Object.assign(new Error('Network Error'), { isAxiosError: true, code: 'ERR_NETWORK' });
      },
      finalizarMiAlerta: async () => null,
      eliminarMiAlerta: async () => null,
    };
    const emergency = new AppEmergency({
      openAttend: openAttendScreen,
      watcher: IncomingEmergencyCallService.createDetached({
        api: { listarAlertasComoContacto: async () => [] },
      }),
      session: {
        api: backend,
        raiseContacts: () => ({ nombre: 'Ana', telefonos: ['5587654321'] }),
      },
    });
    const { user } = renderScreen('ProfileScreen', () => <p>Perfil</p>, { platform, emergency });
    void emergency.session.raise({ mensaje: '505', position: { latitude: 19.4, longitude: -99.1 } });

    const banner = await screen.findByTestId('alert-progress');
    await waitFor(() => expect(banner.textContent).toContain('Sin conexión: reintentando la alerta'));
    expect(banner.textContent).not.toContain('Network Error');
    await user.click(within(banner).getByRole('button', { name: 'ENVIAR SMS' }));
    await waitFor(() => expect(platform.host.phone.drafts.map((d) => d.numbers)).toEqual([['5587654321']]));

    await user.click(within(banner).getByRole('button', { name: 'CANCELAR' }));
    const dialog = await screen.findByRole('dialog', { name: '¿Cancelar la alerta?' });
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    expect(banner.textContent).toContain('Sin conexión: reintentando la alerta');
    await user.click(within(banner).getByRole('button', { name: 'CANCELAR' }));
    await user.click(await screen.findByRole('button', { name: 'NO ENVIARLA' }));
    await waitFor(() =>
      expect(screen.getByTestId('alert-progress').textContent).toBe('Alerta cancelada: no se envió'),
    );
    expect(sent).toHaveLength(1);
    emergency.end();
  });

  it('offers FINALIZAR ALERTA while the alert runs, and finalises it only once confirmed, live-link code or not', async () => {
    const platform = createFakePlatform();
    const { emergency, finalizadas } = raisingAlert5();
    const { user } = renderScreen('HomeScreen', () => <p>Inicio</p>, { platform, emergency });
    await emergency.session.raise({ mensaje: '505', position: { latitude: 19.4, longitude: -99.1 } });

    const banner = await screen.findByTestId('alert-progress');
    // The action whose code failed stays offered: a tap loads it again.
    expect(await within(banner).findByRole('button', { name: 'COMPARTIR ENLACE' })).toBeTruthy();
    await user.click(await within(banner).findByRole('button', { name: 'FINALIZAR ALERTA' }));
    const dialog = await screen.findByRole('dialog', { name: 'Finalizar alerta' });
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    expect(finalizadas).toEqual([]);

    await user.click(within(banner).getByRole('button', { name: 'FINALIZAR ALERTA' }));
    await user.click(await screen.findByRole('button', { name: 'Finalizar' }));
    expect(await screen.findByText('Alerta finalizada correctamente')).toBeTruthy();
    expect(finalizadas).toEqual([5]);
    expect(screen.queryByRole('button', { name: 'FINALIZAR ALERTA' })).toBeNull();
    emergency.end();
  });

  it('sums up who received the running alert, opens to each guardian, and calls one whose phone did not', async () => {
    const recibo = (usuarioId: number, nombre: string, entregadaEn: string | null) => ({
      usuarioId,
      nombre,
      entregadaEn,
      vistaEn: null,
      enCamino: false,
      enCaminoDesde: null,
    });
    const creada = new Date(Date.now() - 61_000).toISOString();
    vi.spyOn(ApiService.prototype, 'listarMisAlertasEmergencia').mockResolvedValue([
      AlertaEmergenciaDto.fromJson({
        id: 5,
        estado: 'ACTIVA',
        fechaCreacion: creada,
        recibos: [recibo(2, 'Beto Pérez', creada), recibo(4, 'Carla Ruiz', null)],
      }),
    ]);
    vi.spyOn(ApiService.prototype, 'listarContactosEmergencia').mockResolvedValue([
      new ContactoEmergenciaDto({ id: 9, usuarioId: 4, telefono: '5544443333', estado: 'ACEPTADO' }),
    ]);
    await ServerData.shared.listarContactosEmergencia();
    const platform = createFakePlatform();
    const { emergency } = raisingAlert5();
    const { user } = renderScreen('HomeScreen', () => <p>Inicio</p>, { platform, emergency });
    await emergency.session.raise({ mensaje: '505', position: { latitude: 19.4, longitude: -99.1 } });

    const summary = await screen.findByTestId('alert-receipts-summary');
    expect(summary.textContent).toBe('1 de 2 la recibió · 1 no la ha recibido');
    expect(screen.queryByTestId('alert-receipts')).toBeNull();
    await user.click(summary);
    const rows = within(screen.getByTestId('alert-receipts')).getAllByTestId('alert-receipt');
    expect(rows.map((r) => r.textContent)).toEqual([
      'Beto PérezEntregada',
      'Carla RuizNo la ha recibidoLLAMAR',
    ]);
    await user.click(within(rows[1]).getByRole('button', { name: 'Llamar a Carla Ruiz' }));
    await waitFor(() => expect(platform.host.phone.dialed).toEqual(['5544443333']));
    emergency.end();
  });
});

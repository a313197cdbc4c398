import { act, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import { installFakePlatform } from '../test_support/fake_platform';
import { renderScreen, routeNames } from '../test_support/render_screen';
import type { GeoPoint } from '../utils/geo';
import { AlertsScreen } from './alerts_screen';
import { AlertsScreenState } from './alerts_screen_state';

// Vitest hoists this call above the imports, so the screens load with the stub table. Each stub
// prints the parameter it was pushed with, which lets the test check what was handed over.
vi.mock('../shell/route_table', () => ({
  routeTable: {
    AttendScreen: ({ alerta }: { alerta: AlertaEmergenciaDto }): ReactNode => <p>{`atender ${alerta.id}`}</p>,
    // A null position prints "pendiente", so a missing position cannot pass for real coordinates.
    CoordinateScreen: ({ posicion }: { posicion: GeoPoint | null }): ReactNode => (
      <p>{`coordinar ${posicion ? `${posicion.latitude}, ${posicion.longitude}` : 'pendiente'}`}</p>
    ),
  },
}));

describe('AlertsScreen', () => {
  it("shows the own alert as the person's own without a centre, copies its position and finalises; a contact's alert is attended and coordinated", async () => {
    const platform = installFakePlatform();
    const finalizar = vi.fn(async (_id: number) => null);
    let mias = [
      new AlertaEmergenciaDto({
        id: 1,
        estado: 'ACTIVA',
        usuarioCorreo: 'yo@x.mx',
        bateriaUsuario: 20,
        latitudInicial: 19.41,
        longitudInicial: -99.16,
      }),
    ];
    let contacto: AlertaEmergenciaDto[] = [];
    let state: AlertsScreenState | null = null;
    const createState = () =>
      (state = new AlertsScreenState({
        api: {
          listarMisAlertasEmergencia: async () => mias,
          listarAlertasComoContacto: async () => contacto,
          listarZonasCalorAlertas: async () => [],
          listarUbicacionesAlerta: async () => [],
          finalizarMiAlerta: finalizar,
          urlFotoUsuarioAlerta: (id) => `u/${id}`,
          authHeaders: async () => ({}),
        },
        follow: () => () => {},
        finalize: finalizar,
      }));
    const { user, stack } = renderScreen('AlertsScreen', () => <AlertsScreen createState={createState} />);

    expect(await screen.findByText('Tienes una alerta activa')).toBeTruthy();
    expect(screen.getByText('ALERTA ACTIVA')).toBeTruthy();
    expect(screen.getByText(/TU ALERTA/)).toBeTruthy();
    expect(screen.queryByText('Información de la emergencia recibida.')).toBeNull();
    expect(screen.getByText('Finaliza esta alerta antes de crear otra.')).toBeTruthy();
    // One's own alert is not attended nor coordinated: it is ended.
    expect(screen.queryByRole('button', { name: 'ATENDER' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'COORDINAR AYUDA' })).toBeNull();
    // No centre on the alert: the card names none.
    expect(screen.getByText('ACTIVA')).toBeTruthy();
    expect(screen.queryByText(/centro/i)).toBeNull();
    // The user card's tile and the map marker both show the battery.
    expect(screen.getAllByText('20%')).toHaveLength(2);

    await user.click(screen.getByRole('button', { name: 'COPIAR' }));
    expect(platform.clipboard.text).toBe('19.410000, -99.160000');
    expect(await screen.findByText('Ubicación copiada')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Finalizar alerta' }));
    await user.click(await screen.findByRole('button', { name: 'Cancelar' }));
    expect(finalizar).not.toHaveBeenCalled();

    mias = [new AlertaEmergenciaDto({ id: 1, estado: 'FINALIZADA' })];
    await user.click(await screen.findByRole('button', { name: 'Finalizar alerta' }));
    await user.click(screen.getByRole('button', { name: 'Finalizar' }));
    expect(await screen.findByText('Alerta finalizada correctamente')).toBeTruthy();
    expect(finalizar).toHaveBeenCalledWith(1);
    expect(await screen.findByText('Sin emergencia activa')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'ATENDER' })).toBeNull();

    contacto = [
      new AlertaEmergenciaDto({ id: 2, estado: 'ACTIVA', latitudInicial: 19.41, longitudInicial: -99.16 }),
    ];
    await act(() => state?.loadAlertas());
    expect(await screen.findByText('Información de la emergencia recibida.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Finalizar alerta' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'ATENDER' }));
    expect(await screen.findByText('atender 2')).toBeTruthy();
    expect(routeNames(stack)).toEqual(['AlertsScreen', 'AttendScreen']);
    stack.pop();

    await user.click(await screen.findByRole('button', { name: 'COORDINAR AYUDA' }));
    expect(await screen.findByText('coordinar 19.41, -99.16')).toBeTruthy();
  });
});

/*
 * Renders the history screen on a fake platform and walks through one visit: both lists and their
 * counters, a cancelled deletion, a received alert's detail and back, then a confirmed deletion.
 * The fake API hands out in-memory alerts, so what the screen shows depends on the variables below
 * at the time of each load.
 */
import { screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import { installFakePlatform } from '../test_support/fake_platform';
import { renderScreen, routeNames } from '../test_support/render_screen';
import { HistoryScreen } from './history_screen';
import { HistoryScreenState } from './history_screen_state';
import { alertTexts } from './texts';

// Vitest hoists this mock above the imports, so the screen never loads the real route table. The
// stub prints its arguments, which lets the test read them from the page as `detalle 30 false`.
vi.mock('../shell/route_table', () => ({
  routeTable: {
    AlertDetailScreen: ({ alerta, propia }: { alerta: AlertaEmergenciaDto; propia: boolean }): ReactNode => (
      <p>{`detalle ${alerta.id} ${propia}`}</p>
    ),
  },
}));

describe('HistoryScreen', () => {
  it('lists both sections with counters, deletes through the dialog and opens the detail', async () => {
    installFakePlatform();
    const eliminar = vi.fn(async (_id: number) => null);
    let mias = [new AlertaEmergenciaDto({ id: 12, estado: alertTexts.activa, mensaje: 'Ayuda' })];
    const contacto = [new AlertaEmergenciaDto({ id: 30, estado: 'FINALIZADA', usuarioNombre: 'Luis' })];
    const createState = () =>
      new HistoryScreenState({
        listarMisAlertasEmergencia: async () => mias,
        listarAlertasComoContacto: async () => contacto,
        eliminarMiAlerta: eliminar,
        authHeaders: async () => ({}),
        urlFotoUsuarioAlerta: (id) => `u/${id}`,
        fotoPerfilUrl: 'u/foto',
      });
    const { user, stack } = renderScreen('HistoryScreen', () => <HistoryScreen createState={createState} />);

    const enviada = await screen.findByTestId('alerta-enviada');
    expect(within(enviada).getByText('Enviada por Yo')).toBeTruthy();
    // The identity normalizer keeps the two spaces on each side of the bullet, which the default
    // one would collapse. SIN HORA appears because the alert has no creation time.
    expect(within(enviada).getByText('ID #12  •  SIN HORA', { normalizer: (t) => t })).toBeTruthy();
    expect(screen.getByText('Enviada por Luis')).toBeTruthy();
    // One sent plus one received makes 2, while the contact counter takes the received one alone.
    expect(screen.getByTestId('contador-ALERTAS REGISTRADAS').textContent).toBe('2');
    expect(screen.getByTestId('contador-COMO CONTACTO').textContent).toBe('1');

    await user.click(screen.getByRole('button', { name: alertTexts.eliminarAlerta }));
    expect(await screen.findByText(alertTexts.seEliminaraLaAlertaY)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(eliminar).not.toHaveBeenCalled();

    await user.click(screen.getByTestId('alerta-recibida'));
    expect(await screen.findByText('detalle 30 false')).toBeTruthy();
    expect(routeNames(stack)).toEqual(['HistoryScreen', 'AlertDetailScreen']);
    stack.pop();

    // Emptied before confirming, because a successful deletion reloads through the same closure.
    // The total then drops to 0 + 1 = 1.
    mias = [];
    await user.click(await screen.findByRole('button', { name: alertTexts.eliminarAlerta }));
    await user.click(screen.getByRole('button', { name: alertTexts.eliminar }));
    expect(eliminar).toHaveBeenCalledWith(12);
    expect(await screen.findByText(alertTexts.alertaEliminada)).toBeTruthy();
    expect(await screen.findByText(alertTexts.aunNoHasEnviadoAlertas)).toBeTruthy();
    expect(screen.getByTestId('contador-ALERTAS REGISTRADAS').textContent).toBe('1');
  });
});

import { getDefaultNormalizer, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen, routeNames } from '../test_support/render_screen';
import { CoordinateScreen } from './coordinate_screen';

describe('CoordinateScreen', () => {
  it('shows the fixed units with arrival minutes red at 5 or fewer, and the log in order', () => {
    renderScreen('CoordinateScreen', () => <CoordinateScreen />);
    const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
    expect(screen.getByText('Soporte Vital Avanzado  •  1.2 KM', exact)).toBeTruthy();
    expect(screen.getByText('Unidad de Reacción  •  2.8 KM', exact)).toBeTruthy();
    const minutos = screen.getAllByTestId('unidad-minutos');
    expect(minutos.map((m) => [m.textContent, getComputedStyle(m).color])).toEqual([
      ['4 min', 'rgb(204, 0, 0)'],
      ['7 min', 'rgb(26, 26, 26)'],
    ]);
    const textos = [
      'Unidad P-22 despachada',
      'Cambio de estado: A-12 En Camino',
      'Incidente ID-8829 reportado',
    ];
    const nodes = textos.map((t) => screen.getByText(t));
    for (let i = 1; i < nodes.length; i++) {
      expect(nodes[i - 1].compareDocumentPosition(nodes[i]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    expect(screen.getByText('ALERTA ACTIVA')).toBeTruthy();
    expect(screen.getByText('3 ACTIVAS')).toBeTruthy();
  });

  it('goes back to the alerts screen', async () => {
    const { user, stack } = renderScreen('CoordinateScreen', () => <CoordinateScreen />, {
      below: [{ name: 'AlertsScreen', build: () => null }],
    });
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    expect(routeNames(stack)).toEqual(['AlertsScreen']);
  });
});

/*
 * Renders the coordination screen and checks its fixed demonstration content, its drawing with and
 * without a position, and its way back. Order on the page is checked through DOM positions,
 * because the warning has to precede the units. The cases for the map count Leaflet's marker
 * elements, so they exercise the real map component.
 */
import { getDefaultNormalizer, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen, routeNames } from '../test_support/render_screen';
import { CoordinateScreen, DEMOSTRACION_TEXT } from './coordinate_screen';

const AT = { latitude: 19.41, longitude: -99.16 };

describe('CoordinateScreen', () => {
  it('says first that it is a demonstration, then the units with arrival minutes red at 5 or fewer, and the log in order', () => {
    renderScreen('CoordinateScreen', () => <CoordinateScreen posicion={AT} />);
    const banner = screen.getByRole('note');
    expect(banner.textContent).toBe(DEMOSTRACION_TEXT);
    const unidades = screen.getByText('UNIDADES EN CAMINO');
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the argument
    // comes after the node it is called on.
    expect(banner.compareDocumentPosition(unidades) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // By default the library collapses runs of spaces in the page's text, so a string with double
    // spaces around the bullet would never match.
    const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
    expect(screen.getByText('Soporte Vital Avanzado  •  1.2 KM', exact)).toBeTruthy();
    expect(screen.getByText('Unidad de Reacción  •  2.8 KM', exact)).toBeTruthy();
    const minutos = screen.getAllByTestId('unidad-minutos');
    // The colours are compared as unresolved CSS variables: 4 minutes falls in the red range, 7
    // does not.
    expect(minutos.map((m) => [m.textContent, getComputedStyle(m).color])).toEqual([
      ['4 min', 'var(--mui-palette-primary-main)'],
      ['7 min', 'var(--mui-palette-text-primary)'],
    ]);
    const textos = [
      'Unidad P-22 despachada',
      'Cambio de estado: A-12 En Camino',
      'Incidente ID-8829 reportado',
    ];
    const nodes = textos.map((t) => screen.getByText(t));
    // Comparing neighbours is enough: if each entry follows the one before it, the whole log is in
    // order.
    for (let i = 1; i < nodes.length; i++) {
      expect(nodes[i - 1].compareDocumentPosition(nodes[i]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    expect(screen.getByText('ALERTA ACTIVA')).toBeTruthy();
    expect(screen.getByText('3 ACTIVAS')).toBeTruthy();
  });

  // With a position there are 3 markers, one alert plus two units; without one even the units
  // vanish, as they are placed relative to the alert.
  it.each([
    {
      label: 'a known position: the alert and both units, and where it is',
      posicion: AT,
      markers: 3,
      text: '19.410000, -99.160000',
    },
    {
      label: 'no position yet: nothing drawn, "Ubicación pendiente"',
      posicion: null,
      markers: 0,
      text: 'Ubicación pendiente',
    },
  ])('draws for $label', ({ posicion, markers, text }) => {
    const pending = posicion === null;
    const { container } = renderScreen('CoordinateScreen', () => <CoordinateScreen posicion={posicion} />);
    expect(container.querySelectorAll('.leaflet-marker-icon')).toHaveLength(markers);
    expect(screen.queryAllByTestId('coordinate-alert-marker')).toHaveLength(pending ? 0 : 1);
    expect(screen.getByTestId('alert-position-text').textContent).toBe(text);
    // The centre button is disabled exactly when there is no point to move to.
    expect(screen.getByRole('button', { name: 'Centrar alerta' })).toHaveProperty('disabled', pending);
  });

  it('goes back to the alerts screen', async () => {
    // A screen is placed below this one so that going back has somewhere to land.
    const { user, stack } = renderScreen('CoordinateScreen', () => <CoordinateScreen posicion={AT} />, {
      below: [{ name: 'AlertsScreen', build: () => null }],
    });
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    expect(routeNames(stack)).toEqual(['AlertsScreen']);
  });
});

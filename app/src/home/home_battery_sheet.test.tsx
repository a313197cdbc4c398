/*
 * Renders the battery sheet with hand-made marker data and checks the name, battery text and
 * address it shows, including the switch from coordinates to a looked-up address.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BatteryInfoSheet } from './home_battery_sheet';
import { homeTexts } from './texts';

describe('BatteryInfoSheet', () => {
  it('shows the coordinates until the looked-up address arrives', async () => {
    // Replaced by the promise's own resolver once the sheet starts its lookup, so the test decides
    // when the address arrives.
    let answer: (text: string) => void = () => {};
    render(
      <BatteryInfoSheet
        info={{ bateria: 21, latitud: 19.4, longitud: -99.15, nombre: '' }}
        onClose={() => {}}
        resolveAddress={() => new Promise((resolve) => (answer = resolve))}
      />,
    );
    // The empty name falls back to the generic user text.
    expect(screen.getByText(homeTexts.usuario)).toBeTruthy();
    expect(screen.getByText('Batería: 21%')).toBeTruthy();
    expect(screen.getByText('19.400000, -99.150000')).toBeTruthy();
    await act(async () => answer('Av. Reforma, CDMX'));
    expect(screen.getByText('Av. Reforma, CDMX')).toBeTruthy();
  });

  it('uses the given address, and shows no box without coordinates', () => {
    const { rerender } = render(
      <BatteryInfoSheet
        info={{ bateria: null, latitud: 1, longitud: 2, nombre: 'Yo', direccionInicial: 'Casa de Ana' }}
        onClose={() => {}}
        resolveAddress={() => Promise.reject(new Error('no debe llamarse'))}
      />,
    );
    expect(screen.getByText('Casa de Ana')).toBeTruthy();
    expect(screen.getByText('Batería: Sin dato')).toBeTruthy();
    // The new name and latitude change the content's key, so it mounts afresh and the earlier
    // address is not carried over. With one coordinate null, the lookup is not started either.
    rerender(
      <BatteryInfoSheet
        info={{ bateria: 20, latitud: null, longitud: 2, nombre: 'Luis' }}
        onClose={() => {}}
        resolveAddress={() => Promise.reject(new Error('no debe llamarse'))}
      />,
    );
    expect(screen.queryByText(homeTexts.ubicacionActual)).toBeNull();
    // The sheet draws the battery icon twice, in the circle and beside the text, so a level of 20
    // yields two matches.
    expect(screen.getAllByTestId('battery-alert')).toHaveLength(2);
  });
});

import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { LoadedImage, NetworkImageLoader } from '../platform/images';
import { BatteryLabel } from './battery_label';
import { MapView, MapViewController } from './map_view';
import { NetworkPhoto } from './network_photo';

describe('MapView', () => {
  it('draws marker icons as live React content and moves its camera through the controller', () => {
    const controller = new MapViewController(16);
    // No map is attached yet, so the controller keeps this move and applies it on attach. It
    // therefore wins over `initialZoom`: the zoom read after rendering is 14, not 16.
    controller.move({ latitude: 19.5, longitude: -99.2 }, 14);
    render(
      <div style={{ width: 400, height: 300 }}>
        <MapView
          controller={controller}
          initialCenter={{ latitude: 19.3983, longitude: -99.1795 }}
          initialZoom={16}
          markers={[
            { id: 'a', position: { latitude: 19.4, longitude: -99.18 }, icon: <span>Marcador</span> },
          ]}
          circles={[
            {
              id: 'm',
              center: { latitude: 19.4, longitude: -99.18 },
              radius: 100,
              units: 'meters',
              fillColor: '#FF0000',
            },
            {
              id: 'p',
              center: { latitude: 19.4, longitude: -99.18 },
              radius: 30,
              units: 'pixels',
              fillColor: '#FF0000',
            },
          ]}
          polylines={[
            {
              id: 'r',
              points: [
                { latitude: 19.4, longitude: -99.18 },
                { latitude: 19.41, longitude: -99.19 },
              ],
              color: '#CC0000',
              width: 4,
            },
          ]}
        />
      </div>,
    );
    // Finding the text shows that the icon was portalled into the Leaflet marker's element, which
    // exists only after the marker has been added to the map.
    expect(screen.getByText('Marcador')).toBeTruthy();
    expect(controller.zoom).toBe(14);
    act(() => controller.zoomIn());
    expect(controller.zoom).toBe(15);
    // From 15, two steps out give 13, well inside the limits of 2 and 20, so no clamping takes
    // part.
    act(() => controller.zoomOut());
    act(() => controller.zoomOut());
    expect(controller.zoom).toBe(13);
  });
});

describe('MapViewController following', () => {
  const centre = () => document.querySelector<HTMLElement>('.leaflet-container')?.dataset.centro;

  // A drag needs a real pointer: the map journey drags the home map in the browser.
  it.each([
    ['the wheel', (el: HTMLElement) => void el.dispatchEvent(new Event('wheel'))],
    ['the zoom button', (_: HTMLElement, c: MapViewController) => c.zoomOut()],
    [
      'an arrow key',
      (el: HTMLElement) => void el.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp' })),
    ],
  ])('follows the position until %s, then stays until it follows again', (_, gesture) => {
    const controller = new MapViewController(16);
    render(
      <div style={{ width: 400, height: 300 }}>
        <MapView
          controller={controller}
          initialCenter={{ latitude: 19.4, longitude: -99.2 }}
          initialZoom={16}
        />
      </div>,
    );
    const el = document.querySelector<HTMLElement>('.leaflet-container') as HTMLElement;
    act(() => controller.follow({ latitude: 19.41, longitude: -99.21 }));
    expect(centre()).toBe('19.410000,-99.210000');
    act(() => {
      gesture(el, controller);
    });
    expect(controller.following).toBe(false);
    act(() => controller.follow({ latitude: 19.42, longitude: -99.22 }));
    expect(centre()).toBe('19.410000,-99.210000');
    act(() => controller.resumeFollowing());
    act(() => controller.follow({ latitude: 19.42, longitude: -99.22 }));
    expect(centre()).toBe('19.420000,-99.220000');
  });
});

describe('NetworkPhoto', () => {
  it('shows the fetched image with the session headers and releases it on unmount', async () => {
    const calls: [string, Readonly<Record<string, string>>][] = [];
    let released = 0;
    const loader: NetworkImageLoader = {
      load: async (url, headers): Promise<LoadedImage> => {
        calls.push([url, headers]);
        // `release` counts its calls, so the test can tell a single release from none or a
        // repeated one.
        return { url: 'blob:foto', release: () => released++ };
      },
    };
    const { unmount } = render(
      <NetworkPhoto
        url="/foto"
        size={46}
        headers={{ Authorization: 'Bearer t' }}
        loader={loader}
        alt="Ana"
      />,
    );
    expect((await screen.findByRole('img', { name: 'Ana' })).getAttribute('src')).toBe('blob:foto');
    // Comparing the whole list also proves that the photo was loaded just once.
    expect(calls).toEqual([['/foto', { Authorization: 'Bearer t' }]]);
    unmount();
    expect(released).toBe(1);
  });

  it('keeps the person icon when the photo cannot be loaded', async () => {
    const loader: NetworkImageLoader = { load: () => Promise.reject(new Error('HTTP 404')) };
    render(<NetworkPhoto url="/foto" size={46} headers={{}} loader={loader} alt="Ana" />);
    // An empty async `act` lets the rejected load settle, so the checks see the state after the
    // failure and not the one before it.
    await act(async () => {});
    // The icon may itself have the image role, so the tag name decides: an `IMG` element would
    // mean a photo is shown.
    expect(screen.queryByRole('img', { name: 'Ana' })?.tagName).not.toBe('IMG');
    expect(screen.getByLabelText('Ana').tagName.toLowerCase()).toBe('svg');
  });
});

describe('BatteryLabel', () => {
  // 20 is the last low level and 21 the first normal one. A null level is not low, so it gets the
  // full icon, but in the grey of an unknown level.
  it.each([
    [20, 'battery-alert', 'Batería: 20%', 'var(--mui-palette-primary-main)'],
    [21, 'battery-full', 'Batería: 21%', 'var(--mui-palette-success-main)'],
    [null, 'battery-full', 'Batería: Sin dato', 'var(--mui-palette-text-secondary)'],
  ])('level %s shows %s, "%s" in %s', (level, icon, text, color) => {
    const { container } = render(<BatteryLabel level={level} prefix="Batería: " missingText="Sin dato" />);
    expect(screen.getByTestId(icon)).toBeTruthy();
    // Prefix and level are separate text nodes inside one span, and the query matches their joined
    // text.
    expect(screen.getByText(text)).toBeTruthy();
    // The first child is the label's outer span, which carries the tint shared by icon and text.
    expect((container.firstChild as HTMLElement).style.color).toBe(color);
  });
});

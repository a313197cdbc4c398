import { describe, expect, it } from 'vitest';
import { appOrigins, originOf } from './build_plugins';

const OSM = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

describe('the origins the page policy allows', () => {
  it.each([
    { template: OSM, origin: 'https://tile.openstreetmap.org' },
    { template: 'https://{s}.tiles.example:8443/{z}/{x}/{y}.png', origin: 'https://*.tiles.example:8443' },
    { template: 'http://127.0.0.1:9000/reverse', origin: 'http://127.0.0.1:9000' },
    { template: '', origin: null },
    { template: 'tiles/{z}/{x}/{y}.png', origin: null },
  ])('$template', ({ template, origin }) => {
    expect(originOf(template)).toBe(origin);
  });

  it('lists the tile host for images and the backend, its socket and the geocoder for connections', () => {
    expect(
      appOrigins(
        {
          VITE_WARDEKO_BACKEND_ORIGIN: 'https://api.example',
          VITE_WARDEKO_GEOCODER_URL: 'https://geo.example/r',
        },
        OSM,
      ),
    ).toEqual({
      images: ['https://tile.openstreetmap.org'],
      connect: ['https://api.example', 'wss://api.example', 'https://geo.example'],
    });
    expect(appOrigins({}, OSM)).toEqual({ images: ['https://tile.openstreetmap.org'], connect: [] });
  });
});

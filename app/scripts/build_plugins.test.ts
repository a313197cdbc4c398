/*
 * Checks the two pure helpers behind the build plugins, without running a build. The origin cases
 * feed URL templates and settings through `originOf` and `appOrigins`; the chunk cases give
 * `routeFiles` a small hand-made import graph. Both compare plain return values, so no state
 * passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { appOrigins, originOf, routeFiles } from './build_plugins';

const OSM = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

describe('the origins the page policy allows', () => {
  it.each([
    { template: OSM, origin: 'https://tile.openstreetmap.org' },
    { template: 'https://{s}.tiles.example:8443/{z}/{x}/{y}.png', origin: 'https://*.tiles.example:8443' },
    { template: 'http://127.0.0.1:9000/reverse', origin: 'http://127.0.0.1:9000' },
    { template: '', origin: null },
    { template: 'tiles/{z}/{x}/{y}.png', origin: null },
  ])('$template', ({ template, origin }) => {
    // The port survives and only a leading `{s}` turns into `*.`; a relative template makes the
    // URL parser throw, which comes back as null like the empty one.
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
    // With no settings the default tile URL still counts, while the absent backend, socket and
    // geocoder are dropped instead of being listed as null.
    expect(appOrigins({}, OSM)).toEqual({ images: ['https://tile.openstreetmap.org'], connect: [] });
  });
});

describe('the first screen fetched beside the entry', () => {
  const chunk = (fileName: string, imports: string[] = [], extra: object = {}) => ({
    type: 'chunk' as const,
    fileName,
    imports,
    ...extra,
  });
  // `login.js` and `field.js` import each other, so a walk that forgot visited files would never
  // end. `vendor.js` is reached from the entry too and must be subtracted.
  const bundle = {
    entry: chunk('index.js', ['vendor.js'], { isEntry: true, facadeModuleId: '/app/src/main.tsx' }),
    vendor: chunk('vendor.js'),
    login: chunk('login.js', ['field.js', 'vendor.js'], {
      facadeModuleId: '/app/src/account/login_screen.tsx',
    }),
    field: chunk('field.js', ['input.js', 'login.js']),
    input: chunk('input.js', ['vendor.js']),
    other: chunk('home.js', ['input.js'], { facadeModuleId: '/app/src/home/home_screen.tsx' }),
    picture: { type: 'asset' as const, fileName: 'logo.svg' },
  };

  it('takes the screen and everything it imports, deep and in cycles, less what the entry brings', () => {
    expect(routeFiles(bundle, '/src/account/login_screen.tsx').sort()).toEqual([
      'field.js',
      'input.js',
      'login.js',
    ]);
  });

  it('finds nothing for a module no chunk is built from', () => {
    expect(routeFiles(bundle, '/src/account/missing.tsx')).toEqual([]);
  });
});

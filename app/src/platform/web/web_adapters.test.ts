import { afterEach, describe, expect, it, vi } from 'vitest';
import { audioContentType } from './audio_player';
import { chooseRecordingFormat } from './audio_recorder';
import { createWebShareSheet, createWebWakeLock } from './device_services';
import { pathSegments } from './files';
import { fitWithin } from './jpeg_compressor';
import { reverseEndpoint, WebReverseGeocoder } from './reverse_geocoder';
import { createWebFileSaver } from './web_host';

// Puts the patched anchor click back, so it cannot leak from one test into another.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('recording format', () => {
  // Each row gives the supported types, the expected choice and its extension. MP4 with a named
  // codec is preferred to plain MP4, and WebM is taken when it is the only one offered.
  it.each([
    [
      ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'],
      'audio/mp4;codecs=mp4a.40.2',
      '.m4a',
    ],
    [['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4', '.m4a'],
    [['audio/webm;codecs=opus'], 'audio/webm;codecs=opus', '.webm'],
  ])('with %j supported records %s into %s files', (supported, mime, ext) => {
    const f = chooseRecordingFormat((m) => supported.includes(m));
    expect([f.mimeType, f.fileExtension]).toEqual([mime, ext]);
  });
});

// The first row has an .m4a name but must play as WebM, so recognised leading bytes outrank the
// extension. In the last two rows the bytes 1, 2, 3 settle nothing and the extension decides.
it.each([
  ['alerta_1_segmento_1.m4a', [0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0], 'audio/webm'],
  ['alerta_1_segmento_1.m4a', [0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70], 'audio/mp4'],
  ['grabacion.webm', [1, 2, 3], 'audio/webm'],
  ['alerta_audio_1.m4a', [1, 2, 3], 'audio/mp4'],
])('%s starting %j plays as %s', (path, bytes, type) => {
  expect(audioContentType(path, new Uint8Array(bytes))).toBe(type);
});

// Parent steps, a leading slash, a doubled slash, a dot step and the empty path must all throw
// rather than be tidied up into a usable path.
it.each([['tmp/../secreto'], ['/tmp/a'], ['tmp//a'], ['./a'], ['']])(
  'the temporary path %j is refused',
  (path) => {
    expect(() => pathSegments(path)).toThrow('Ruta de archivo no válida');
  },
);

// The tighter side sets the scale. For 4000x3000 in 1200x1200 it is min(1, 0.3, 0.4) = 0.3, giving
// 1200x900; the portrait row uses 0.255, giving 765x1020. The 800x600 picture keeps its size
// because the scale stops at 1.
it.each([
  [4000, 3000, 1200, 1200, [1200, 900]],
  [3000, 4000, 1020, 1020, [765, 1020]],
  [800, 600, 1200, 1200, [800, 600]],
])('a %ix%i picture fits %ix%i as %j', (w, h, mw, mh, expected) => {
  expect(fitWithin(w, h, mw, mh)).toEqual(expected);
});

describe('reverse geocoder', () => {
  it('knows no places and asks nobody when no geocoder is configured', async () => {
    const fetchSpy = vi.fn<typeof fetch>();
    expect(await new WebReverseGeocoder('', fetchSpy).placesFromCoordinates(19.4, -99.1)).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('maps a Nominatim address to one place', async () => {
    const fetchSpy = vi.fn<typeof fetch>(
      async () =>
        new Response(
          JSON.stringify({
            address: {
              road: 'Av. Insurgentes Sur',
              house_number: '1602',
              suburb: 'Crédito Constructor',
              city: 'Ciudad de México',
              state: 'CDMX',
            },
          }),
        ),
    );
    // The trailing slash in the configured URL is deliberate input: the path checked below must
    // still come out as a single "/reverse".
    const places = await new WebReverseGeocoder('https://geo.example/', fetchSpy).placesFromCoordinates(
      19.4,
      -99.1,
    );
    expect(places).toEqual([
      {
        street: 'Av. Insurgentes Sur 1602',
        subLocality: 'Crédito Constructor',
        locality: 'Ciudad de México',
        administrativeArea: 'CDMX',
      },
    ]);
    // The fake fetch ignores its arguments, so the request is checked afterwards from the recorded
    // first call.
    const url = new URL(String(fetchSpy.mock.calls[0][0]));
    expect(url.pathname).toBe('/reverse');
    expect(url.searchParams.get('lat')).toBe('19.4');
    expect(reverseEndpoint('https://geo.example/nominatim/reverse')).toBe(
      'https://geo.example/nominatim/reverse',
    );
  });

  it('answers no place for a coordinate without an address', async () => {
    // The Response has status 200 by default, so this goes past the HTTP check and tests an error
    // reported inside the body.
    const fetchSpy = vi.fn<typeof fetch>(
      async () => new Response(JSON.stringify({ error: 'Unable to geocode' })),
    );
    expect(await new WebReverseGeocoder('https://geo.example', fetchSpy).placesFromCoordinates(0, 0)).toEqual(
      [],
    );
  });
});

describe('screen wake lock', () => {
  it('asks again when the page comes back while held, and not after release', async () => {
    let visibility: DocumentVisibilityState = 'visible';
    // A bare EventTarget is enough of a document here: it carries the visibilitychange event, and
    // the getter below reads a variable the test can change.
    const doc = new EventTarget() as Document;
    Object.defineProperty(doc, 'visibilityState', { get: () => visibility });
    // Every granted lock is kept in order, so the length of this list is the number of requests
    // that were granted.
    const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
    const nav = {
      wakeLock: {
        request: vi.fn(async () => {
          const s = {
            released: false,
            release: async () => {
              s.released = true;
            },
          };
          sentinels.push(s);
          return s;
        }),
      },
    } as unknown as Navigator;
    const release = await createWebWakeLock(doc, nav).acquire();
    expect(sentinels).toHaveLength(1);

    // Browsers drop a screen lock when the page is hidden. The fake does not do so by itself, so
    // the test marks the sentinel released before hiding the page.
    sentinels[0].released = true;
    visibility = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    // The new request may start a few microtasks after the event, so the count is polled rather
    // than read at once.
    await vi.waitFor(() => expect(sentinels).toHaveLength(2));

    // Release returns without a promise to await, yet the lock obtained second, not the lapsed
    // first one, must be let go by the next line.
    release();
    expect(sentinels[1].released).toBe(true);
    sentinels[1].released = true;
    doc.dispatchEvent(new Event('visibilitychange'));
    // Gives a request wrongly started by the event a turn to show up before the count is read
    // again.
    await Promise.resolve();
    expect(sentinels).toHaveLength(2);
  });
});

describe('share sheet', () => {
  const content = { title: 'Wardeko: Firulais', url: 'https://wardeko.example/qr/abcdefghijklmnop' };
  const taking = (): Promise<void> => Promise.resolve();
  // The second DOMException argument is its name, which is what tells a closed sheet (AbortError)
  // from a refused one.
  const refusing = (name: string) => (): Promise<void> => Promise.reject(new DOMException('x', name));
  // Each row holds a label, the part of Navigator that exists, and the outcome. Only AbortError
  // counts as the user cancelling; a missing sheet, another error or a false canShare all give
  // "unavailable".
  const cases: [string, Partial<Navigator>, string][] = [
    ['no share sheet', {}, 'unavailable'],
    ['a sheet that takes the link', { share: taking }, 'shared'],
    ['a sheet the user closes', { share: refusing('AbortError') }, 'cancelled'],
    ['a sheet that refuses the link', { share: refusing('NotAllowedError') }, 'unavailable'],
    ['a link it cannot share', { share: taking, canShare: () => false }, 'unavailable'],
  ];
  it.each(cases)('with %s', async (_label, nav, outcome) => {
    expect(await createWebShareSheet(nav as Navigator).share(content)).toBe(outcome);
  });
});

describe('file saver', () => {
  it('hands the picture to the browser under a safe name and claims no folder', async () => {
    const clicks: HTMLAnchorElement[] = [];
    // Records the anchor instead of starting a download. It has to be a function expression, since
    // an arrow would not receive the clicked anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    // A fixed object URL makes the anchor's href predictable.
    URL.createObjectURL = () => 'blob:qr';
    URL.revokeObjectURL = () => undefined;
    const saved = await createWebFileSaver().savePngToDownloads({
      bytes: new Uint8Array([0x89, 0x50]),
      fileName: '../qr_Mochila:1.png',
    });
    // The "../" part is gone and the colon has become an underscore, both in the reported name and
    // in the anchor's download name. The result names only the file, because a page is not told
    // where the browser saves it.
    expect(saved).toEqual({ handedToBrowser: 'qr_Mochila_1.png' });
    expect(clicks.map((a) => [a.download, a.href])).toEqual([['qr_Mochila_1.png', 'blob:qr']]);
  });

  it('saves any file with the type it was given', async () => {
    const clicks: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    const blobs: Blob[] = [];
    URL.createObjectURL = (blob) => {
      blobs.push(blob as Blob);
      return 'blob:zip';
    };
    URL.revokeObjectURL = () => undefined;
    const saved = await createWebFileSaver().saveFileToDownloads({
      bytes: new Uint8Array([0x50, 0x4b, 3, 4]),
      fileName: 'wardeko-mis-datos.zip',
      mimeType: 'application/zip',
    });
    expect(saved).toEqual({ handedToBrowser: 'wardeko-mis-datos.zip' });
    expect(clicks).toEqual(['wardeko-mis-datos.zip']);
    expect(blobs.map((b) => [b.type, b.size])).toEqual([['application/zip', 4]]);
  });
});

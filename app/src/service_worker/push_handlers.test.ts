import { describe, expect, it } from 'vitest';
import {
  type AlertNotificationOptions,
  type AppWindow,
  handleNotificationClick,
  handlePush,
  type PushWorkerDeps,
  parseAlertPush,
  type ShownNotification,
} from './push_handlers';
import { pushTexts } from './texts';

function worker(receipt: () => Promise<void> = async () => undefined) {
  const shown: { title: string; options: AlertNotificationOptions; closed: boolean }[] = [];
  const receipts: string[] = [];
  const told: unknown[] = [];
  const deps: PushWorkerDeps = {
    showNotification: async (title, options) => {
      shown.push({ title, options, closed: false });
    },
    getNotifications: async (tag) =>
      shown
        .filter((n) => n.options.tag === tag && !n.closed)
        .map((n): ShownNotification => ({ data: n.options.data, close: () => (n.closed = true) })),
    postReceipt: async (recibo) => {
      receipts.push(recibo);
      await receipt();
    },
    tellWindows: async (message) => {
      told.push(message);
    },
  };
  return { deps, shown, receipts, told };
}

/**
 * `extra` is spread last, so it can override a default field as well as add one.
 */
const start = (alertaId: number, extra: object = {}) =>
  JSON.stringify({ evento: 'ALERTA_CREADA', alertaId, usuarioNombre: 'Ana Gómez', recibo: 'r-1', ...extra });

describe('push handler', () => {
  it('shows a start that stays and vibrates, tagged by alert, and confirms its receipt', async () => {
    const { deps, shown, receipts } = worker();
    await handlePush(start(7), deps);
    expect(shown).toHaveLength(1);
    expect(shown[0].title).toBe(pushTexts.alertTitle);
    expect(shown[0].options).toMatchObject({
      body: 'Ana Gómez necesita ayuda',
      tag: 'alerta-7',
      requireInteraction: true,
      data: { alertaId: 7 },
    });
    // `vibrate` is optional; if it were missing, the length would be undefined and this check
    // would fail.
    expect(shown[0].options.vibrate?.length).toBeGreaterThan(0);
    expect(receipts).toEqual(['r-1']);
  });

  it('still shows the notification when the receipt cannot be sent, and names nobody for a blank name', async () => {
    // `handlePush` has to swallow this rejection itself; otherwise its `Promise.all` would reject
    // and the await below would throw.
    const { deps, shown } = worker(async () => {
      throw new TypeError('Failed to fetch');
    });
    await handlePush(start(8, { usuarioNombre: '  ' }), deps);
    expect(shown[0].options.body).toBe(pushTexts.someoneNeedsHelp);
  });

  it("the end closes that alert's notification only", async () => {
    const { deps, shown } = worker();
    await handlePush(start(9), deps);
    await handlePush(start(10), deps);
    // The id leads to the tag `alerta-9`, the only link between an end and the notification its
    // start left behind.
    await handlePush(
      JSON.stringify({ evento: 'ALERTA_FINALIZADA', alertaId: 9, estado: 'FINALIZADA' }),
      deps,
    );
    expect(shown.map((n) => [n.options.tag, n.closed])).toEqual([
      ['alerta-9', true],
      ['alerta-10', false],
    ]);
  });

  it('an ended login shows one lasting notification with the reason and tells the open pages', async () => {
    const { deps, shown, told } = worker();
    await handlePush('{"evento":"SESION_TERMINADA"}', deps);
    expect(shown).toEqual([
      {
        title: 'Sesión terminada',
        options: expect.objectContaining({
          body: 'Tu sesión terminó: ya no recibes alertas de tus contactos',
          tag: 'sesion-terminada',
          requireInteraction: true,
          data: null,
        }),
        closed: false,
      },
    ]);
    expect(told).toEqual([{ type: 'wardeko-sesion-terminada' }]);
  });

  it("shows a contact request with the asker's name, and a finder's position that opens the map", async () => {
    const { deps, shown } = worker();
    await handlePush('{"evento":"SOLICITUD_CONTACTO","solicitudId":7,"nombre":"Ana Gómez"}', deps);
    await handlePush('{"evento":"SOLICITUD_CONTACTO","solicitudId":8,"nombre":"  "}', deps);
    await handlePush(
      JSON.stringify({
        evento: 'QR_HALLAZGO',
        qrId: 4,
        qrNombre: 'Firulais',
        hallazgo: { latitud: 19.4326, longitud: -99.1332, precisionMetros: 12, fecha: null },
      }),
      deps,
    );
    expect(shown.map((n) => [n.title, n.options.body, n.options.tag, n.options.data])).toEqual([
      [
        'Solicitud de contacto',
        'Ana Gómez quiere agregarte como contacto de emergencia',
        'solicitud-7',
        null,
      ],
      ['Solicitud de contacto', 'Alguien quiere agregarte como contacto de emergencia', 'solicitud-8', null],
      [
        'Encontraron tu QR',
        'Quien encontró el QR de Firulais envió su ubicación. Toca para verla en el mapa.',
        'hallazgo-4',
        { mapa: 'https://www.openstreetmap.org/?mlat=19.432600&mlon=-99.133200#map=17/19.432600/-99.133200' },
      ],
    ]);
  });

  it.each([
    null,
    '',
    'no json',
    '[]',
    '{"evento":"OTRO","alertaId":1}',
    '{"evento":"ALERTA_CREADA","alertaId":"1"}',
    '{"evento":"SOLICITUD_CONTACTO"}',
    '{"evento":"QR_HALLAZGO","qrId":4,"latitud":19.4,"longitud":-99.1}',
  ])('ignores the push %j', async (text) => {
    const { deps, shown, told } = worker();
    await handlePush(text, deps);
    expect(shown).toEqual([]);
    expect(told).toEqual([]);
    expect(parseAlertPush(text)).toBeNull();
  });
});

describe('notification click', () => {
  const scope = 'https://127.0.0.1:8080/';
  function appWindow(url: string) {
    const events: unknown[] = [];
    const w: AppWindow = {
      url,
      focus: async () => events.push('focus'),
      postMessage: (m) => events.push(m),
    };
    return { w, events };
  }

  it('brings an open window of the app to the front and tells it the alert', async () => {
    // Listed first, so taking the first window without comparing its URL to the scope would fail
    // the test.
    const other = appWindow('https://elsewhere.invalid/');
    const app = appWindow(`${scope}#home`);
    const opened: string[] = [];
    await handleNotificationClick(
      { alertaId: 12 },
      { windows: async () => [other.w, app.w], openWindow: async (u) => opened.push(u), scope },
    );
    expect(app.events).toEqual(['focus', { type: 'wardeko-abrir-alerta', alertaId: 12 }]);
    expect(other.events).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('tells the window the alert even when the browser refuses to focus it', async () => {
    const posted: unknown[] = [];
    const refusing: AppWindow = {
      url: scope,
      // The rejection must be caught between focusing and posting, or the message would never be
      // sent.
      focus: () => Promise.reject(new DOMException('Not allowed to focus a window.', 'InvalidAccessError')),
      postMessage: (m) => posted.push(m),
    };
    await handleNotificationClick(
      { alertaId: 3 },
      { windows: async () => [refusing], openWindow: async () => undefined, scope },
    );
    expect(posted).toEqual([{ type: 'wardeko-abrir-alerta', alertaId: 3 }]);
  });

  it("opens the map of a finder's position, not the app", async () => {
    const app = appWindow(scope);
    const opened: string[] = [];
    const mapa = 'https://www.openstreetmap.org/?mlat=19.4&mlon=-99.1#map=17/19.4/-99.1';
    await handleNotificationClick(
      { mapa },
      { windows: async () => [app.w], openWindow: async (u) => opened.push(u), scope },
    );
    expect(opened).toEqual([mapa]);
    expect(app.events).toEqual([]);
  });

  it('opens the app on the alert when no window is open', async () => {
    const opened: string[] = [];
    await handleNotificationClick(
      { alertaId: 12 },
      { windows: async () => [], openWindow: async (u) => opened.push(u), scope },
    );
    expect(opened).toEqual([`${scope}?alerta=12`]);
  });
});

import type { Page, Worker } from '@playwright/test';
import { ANA, apiLogin, BETO, logIn, raiseAlertOverApi } from '../support/app';
import { DEMO_PASSWORD, expect, test, topScreen } from '../support/fixtures';

interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  requireInteraction: boolean;
  data: unknown;
}

/** The notifications the app's service worker shows now. */
function notifications(page: Page): Promise<ShownNotification[]> {
  // Runs inside the page. Waiting for ready gives an active registration, and the fields are
  // copied into plain objects because Notification instances do not survive the trip back to the
  // test.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      requireInteraction: n.requireInteraction,
      data: n.data as unknown,
    }));
  });
}

/** Logs Ana in over the API and raises an alert; its id. */
async function raiseAlertAsAna(origin: string): Promise<number> {
  return raiseAlertOverApi(origin, await apiLogin(origin, ANA.acceso, DEMO_PASSWORD));
}

test('a push shows a lasting alert notification; its touch opens the attend screen; the end closes it', async ({
  openPhone,
  server,
}) => {
  const beto = await openPhone();
  await logIn(beto.page, BETO.acceso, DEMO_PASSWORD);
  const worker: Worker =
    beto.context.serviceWorkers()[0] ?? (await beto.context.waitForEvent('serviceworker'));
  await beto.page.evaluate(() => navigator.serviceWorker.ready);

  const receipts: string[] = [];
  await beto.context.route('**/api/push/recepciones', async (route) => {
    receipts.push(String((route.request().postDataJSON() as { recibo?: unknown }).recibo));
    await route.fulfill({ status: 404, body: 'El recibo no existe' });
  });

  // The push service's delivery, played through the DevTools protocol.
  const cdp = await beto.context.newCDPSession(beto.page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const own = registrations.find((r) => r.scopeURL.startsWith(server.origin) && !r.isDeleted);
      if (own) resolve(own.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const deliver = async (data: object) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin: server.origin,
      registrationId: await registrationId,
      data: JSON.stringify(data),
    });

  const alertaId = await raiseAlertAsAna(server.origin);
  // The page is open and hears the alert on its own; leave the attend screen it opened.
  await expect(beto.page.getByRole('alertdialog')).toBeVisible();
  await beto.page.getByRole('alertdialog').getByRole('button', { name: 'VER ALERTA' }).click();
  await beto.page.goBack();
  await expect(topScreen(beto.page)).toHaveAttribute('data-route', 'HomeScreen');

  await deliver({
    evento: 'ALERTA_CREADA',
    alertaId,
    usuarioId: 1,
    usuarioNombre: 'Ana Gómez',
    mensaje: 'Alerta de emergencia activada desde botón 505',
    estado: 'ACTIVA',
    recibo: 'recibo-de-prueba',
  });
  await expect
    .poll(() => notifications(beto.page))
    .toEqual([
      {
        title: 'Alerta de emergencia',
        body: 'Ana Gómez necesita ayuda',
        tag: `alerta-${alertaId}`,
        requireInteraction: true,
        data: { alertaId },
      },
    ]);
  await expect.poll(() => receipts).toEqual(['recibo-de-prueba']);

  // No protocol method touches a notification: the worker's own notificationclick handler is run
  // with the shown notification, its waitUntil collected, as the browser would on a touch.
  await worker.evaluate(async () => {
    const sw = self as unknown as {
      registration: { getNotifications(): Promise<Notification[]> };
      dispatchEvent(e: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [notification] = await sw.registration.getNotifications();
    const event = new sw.NotificationEvent('notificationclick', { notification });
    const pending: Promise<unknown>[] = [];
    Object.defineProperty(event, 'waitUntil', { value: (p: Promise<unknown>) => pending.push(p) });
    sw.dispatchEvent(event);
    await Promise.all(pending);
  });
  const attend = topScreen(beto.page);
  await expect(attend).toHaveAttribute('data-route', 'AttendScreen');
  await expect(attend.getByTestId('attend-nombre')).toContainText('Ana');
  // The touch is the ring: no second incoming call.
  await expect(beto.page.getByRole('alertdialog')).toBeHidden();
  expect(await notifications(beto.page)).toEqual([]);

  await deliver({ evento: 'ALERTA_CREADA', alertaId, usuarioNombre: 'Ana Gómez' });
  await expect.poll(async () => (await notifications(beto.page)).length).toBe(1);
  await deliver({ evento: 'ALERTA_FINALIZADA', alertaId, estado: 'FINALIZADA' });
  await expect.poll(() => notifications(beto.page)).toEqual([]);
});

test('an app opened by a touched notification opens that alert', async ({ openPhone, server }) => {
  const beto = await openPhone();
  await logIn(beto.page, BETO.acceso, DEMO_PASSWORD);
  const alertaId = await raiseAlertAsAna(server.origin);
  await expect(beto.page.getByRole('alertdialog')).toBeVisible();

  // What the worker opens when no window of the app is left.
  const reopened = await beto.context.newPage();
  // The new page is opened first and the old one closed before the address is loaded, so the app
  // starts with no other window. There is no second login: the session comes from the shared
  // browser context.
  await beto.page.close();
  await reopened.goto(`/?alerta=${alertaId}`);
  await expect(topScreen(reopened)).toHaveAttribute('data-route', 'AttendScreen');
  await expect(reopened.getByRole('alertdialog')).toBeHidden();
  await expect.poll(() => reopened.evaluate(() => window.location.search)).toBe('');
});

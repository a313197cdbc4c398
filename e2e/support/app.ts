import { expect, type Page } from '@playwright/test';
import { topScreen } from './fixtures';

export const ANA = { acceso: 'anagomez', nombre: 'Ana' };
export const BETO = { acceso: 'betoperez', nombre: 'Beto' };

/** Logs in through the login screen and waits for the home screen. */
export async function logIn(page: Page, acceso: string, contrasena: string): Promise<void> {
  const login = topScreen(page);
  await expect(login).toHaveAttribute('data-route', 'LoginScreen');
  await login.getByLabel('CORREO DEL USUARIO').fill(acceso);
  await login.getByLabel('CONTRASEÑA', { exact: true }).fill(contrasena);
  await login.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'HomeScreen');
}

/**
 * Catches what the web host hands to another app through a link (`tel:`, `sms:`) instead of
 * leaving the page; call before the page loads. The returned function reads the caught addresses.
 */
export async function catchHandedLinks(page: Page, scheme: string): Promise<() => Promise<string[]>> {
  await page.addInitScript((prefix) => {
    const caught: string[] = [];
    Object.assign(window, { __handedLinks: caught });
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith(prefix)) caught.push(this.href);
      else click.call(this);
    };
  }, scheme);
  return () => page.evaluate(() => (window as unknown as { __handedLinks: string[] }).__handedLinks);
}

/** The localStorage value behind a preference key, as the page stores it. */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

/** Logs in over the API, as another phone of the same person would; the bearer token. */
export async function apiLogin(origin: string, acceso: string, contrasena: string): Promise<string> {
  const answer = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ acceso, contrasena, plataforma: 'MOBILE', deviceId: `e2e-${acceso}-api` }),
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { accessToken: string }).accessToken;
}

/** A request of that other phone; the answer must be a success. */
export async function apiCall(
  origin: string,
  token: string,
  method: string,
  path: string,
  body?: object,
): Promise<Response> {
  const answer = await fetch(`${origin}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(answer.status, `${method} ${path}`).toBeLessThan(300);
  return answer;
}

/** Raises an alert from the home screen's 505 button, as the person would, and confirms it. */
export async function raiseFromHome(page: Page): Promise<void> {
  const home = topScreen(page);
  await home.getByRole('button', { name: 'Ubicación actual' }).click();
  await home.getByRole('button', { name: '505' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'ENVIAR ALERTA' }).click();
}

/** Raises an alert from that other phone; the alert's id. */
export async function raiseAlertOverApi(origin: string, token: string): Promise<number> {
  const created = await apiCall(origin, token, 'POST', '/mobile/usuario/alertas-emergencia', {
    latitud: 19.4012,
    longitud: -99.1702,
    mensaje: 'Alerta de emergencia activada desde botón 505',
  });
  return ((await created.json()) as { id: number }).id;
}

/**
 * Signs a new person up over the API with the code the development outbox holds, so a test has
 * someone to ask to be a contact without going through the registration screen.
 */
export async function registerOverApi(
  origin: string,
  person: { usuario: string; correo: string; contrasena: string },
): Promise<void> {
  const sent = await fetch(`${origin}/api/auth/enviarCodigo?email=${encodeURIComponent(person.correo)}`, {
    method: 'POST',
  });
  expect(sent.status, 'enviarCodigo').toBe(200);
  const mails = (await (await fetch(`${origin}/dev/outbox`)).json()) as { correo: string; codigo: string }[];
  const codigo = mails.filter((m) => m.correo === person.correo).at(-1)?.codigo ?? '';
  const registered = await fetch(`${origin}/api/auth/registro`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      nombreUsuario: person.usuario,
      correoElectronico: person.correo,
      telefono: '5544443333',
      contrasena: person.contrasena,
      codigoVerificacion: codigo,
      nombre: 'Carla',
      primerApellido: 'Ruiz',
      curp: 'RUIC000115MOCRRL04',
    }),
  });
  expect(registered.status, 'registro').toBeLessThan(300);
}

/** Opens an entry of the PERFIL tab's menu and waits for its screen. */
export async function openFromProfileMenu(page: Page, entry: RegExp, route: string) {
  await topScreen(page).getByRole('button', { name: 'PERFIL', exact: true }).click();
  await topScreen(page).getByRole('button', { name: entry }).click();
  const opened = topScreen(page);
  await expect(opened).toHaveAttribute('data-route', route);
  return opened;
}

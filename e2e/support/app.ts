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

/** The localStorage value behind a preference key, as the page stores it. */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

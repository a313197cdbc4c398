import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { ANA, apiLogin, BETO, logIn, openFromProfileMenu, raiseAlertOverApi } from '../support/app';
import { expectNoSeriousViolations } from '../support/axe';
import { DEMO_PASSWORD, expect, test, topScreen } from '../support/fixtures';

const WRONG_PASSWORD = 'La contraseña actual es incorrecta';

const openMyProfile = (page: Page) => openFromProfileMenu(page, /Mi Perfil/, 'MyProfileScreen');
const openContacts = (page: Page) =>
  openFromProfileMenu(page, /Contactos de Emergencia/, 'EmergencyContactsScreen');

test('a person takes a copy of their data and deletes the account from My profile; the guardian no longer has them', async ({
  openPhone,
  server,
}) => {
  test.setTimeout(180_000);
  const beto = await openPhone();
  await logIn(beto.page, BETO.acceso, DEMO_PASSWORD);
  const betoContacts = await openContacts(beto.page);
  await expect(betoContacts.getByRole('group', { name: ANA.nombre }).first()).toBeVisible();

  const ana = await openPhone();
  await logIn(ana.page, ANA.acceso, DEMO_PASSWORD);
  const profile = await openMyProfile(ana.page);

  // The copy: refused with a wrong password, then a ZIP handed to the browser's downloads.
  await profile.getByRole('button', { name: /Descargar mis datos/ }).click();
  const exportDialog = ana.page.getByRole('dialog');
  const download = exportDialog.getByRole('button', { name: 'Descargar' });
  await exportDialog.getByLabel('Contraseña actual').fill('NoEsLaClave1!');
  await download.click();
  await expect(exportDialog.getByText(WRONG_PASSWORD)).toBeVisible();
  await exportDialog.getByLabel('Contraseña actual').fill(DEMO_PASSWORD);
  const [file] = await Promise.all([ana.page.waitForEvent('download'), download.click()]);
  expect(file.suggestedFilename()).toBe('wardeko-mis-datos.zip');
  const bytes = await readFile(await file.path());
  expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');
  await expect(
    ana.page.getByText('Tus datos se enviaron a las descargas del navegador: wardeko-mis-datos.zip'),
  ).toBeVisible();
  await expect(exportDialog).toBeHidden();

  // An alert of hers, from her other phone, rings on Beto's while she deletes the account.
  await raiseAlertOverApi(server.origin, await apiLogin(server.origin, ANA.acceso, DEMO_PASSWORD));
  const ringing = beto.page.getByRole('alertdialog');
  await expect(ringing).toContainText(ANA.nombre);

  // A wrong password deletes nothing: the dialog says why and she stays where she was.
  await profile.getByRole('button', { name: /Eliminar mi cuenta/ }).click();
  const deleteDialog = ana.page.getByRole('dialog');
  await expect(deleteDialog).toContainText('Tus tarjetas QR');
  await expect(deleteDialog).toContainText('Esta acción no se puede deshacer.');
  const eliminar = deleteDialog.getByRole('button', { name: 'Eliminar definitivamente' });
  await expect(eliminar).toBeDisabled();
  await deleteDialog.getByLabel('Contraseña actual').fill('NoEsLaClave1!');
  await eliminar.click();
  await expect(deleteDialog.getByText(WRONG_PASSWORD)).toBeVisible();
  await expect(topScreen(ana.page)).toHaveAttribute('data-route', 'MyProfileScreen');
  await expectNoSeriousViolations(ana.page, 'the account deletion with a refused password', '[role=dialog]');

  await deleteDialog.getByLabel('Contraseña actual').fill(DEMO_PASSWORD);
  await eliminar.click();
  await expect(ana.page.getByText('Tu cuenta y tus datos se eliminaron')).toBeVisible();
  await expect(topScreen(ana.page)).toHaveAttribute('data-route', 'LoginScreen');
  await expect(ana.page.locator('.wardeko-page')).toHaveCount(1);
  // Her login ended because she chose to: no banner tells her it ended elsewhere.
  await expect(ana.page.getByRole('alert').filter({ hasText: 'Tu sesión terminó' })).toHaveCount(0);
  // Her alert ended with the account, and Beto's phone stopped ringing.
  await expect(ringing).toBeHidden({ timeout: 10_000 });

  // Nothing of the login is left on the phone, and the account no longer opens.
  await ana.page.reload();
  const login = topScreen(ana.page);
  await expect(login).toHaveAttribute('data-route', 'LoginScreen');
  await login.getByLabel('CORREO DEL USUARIO').fill(ANA.acceso);
  await login.getByLabel('CONTRASEÑA', { exact: true }).fill(DEMO_PASSWORD);
  await login.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await expect(ana.page.getByText('Usuario o contraseña incorrectos')).toBeVisible();
  await expect(topScreen(ana.page)).toHaveAttribute('data-route', 'LoginScreen');

  // Beto's contacts, opened again, no longer list her.
  await topScreen(beto.page).getByRole('button', { name: 'Volver' }).click();
  const again = await openContacts(beto.page);
  await expect(again.getByRole('group', { name: ANA.nombre })).toHaveCount(0);
});

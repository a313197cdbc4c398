/*
 * Takes one new user through a whole account on a single phone: registration with the mailed code,
 * login, a profile edit, a reload and a logout. The steps share one page and one session, so their
 * order matters: each starts from the screen the step before it left.
 */
import { logIn } from '../support/app';
import { expect, test, topScreen } from '../support/fixtures';
import { registerThroughApp } from '../support/register';

const NEW_USER = { usuario: 'carlaN3', correo: 'carla3@example.mx', contrasena: 'Segura1!' };

test('a new user registers with the e-mailed code, logs in, edits her profile and logs out for good', async ({
  openPhone,
  outbox,
}) => {
  test.setTimeout(120_000);
  const { page } = await openPhone({ latitude: 17.0654, longitude: -96.7236, accuracy: 5 });
  await registerThroughApp(page, outbox, {
    nombre: 'Carla',
    primerApellido: 'Núñez',
    ...NEW_USER,
    telefono: '9511234567',
  });

  await logIn(page, NEW_USER.usuario, NEW_USER.contrasena);

  await topScreen(page).getByRole('button', { name: 'PERFIL' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'ProfileScreen');
  await topScreen(page)
    .getByRole('button', { name: /Mi Perfil/ })
    .click();
  const profile = topScreen(page);
  await expect(profile).toHaveAttribute('data-route', 'MyProfileScreen');
  // The registration data above names no colonia, so this value was set outside the test. Checking
  // it first shows that 'Reforma' further down is a real change.
  await expect(profile.getByLabel('COLONIA')).toHaveValue('Centro');
  await profile.getByRole('button', { name: 'Editar' }).click();
  await profile.getByLabel('COLONIA').fill('Reforma');
  await profile.getByRole('button', { name: 'GUARDAR CAMBIOS' }).click();
  await expect(page.getByText('Cambios guardados correctamente')).toBeVisible();

  // Saved on the server: a fresh start reads it back.
  await page.reload();
  await topScreen(page).getByRole('button', { name: 'PERFIL' }).click();
  await topScreen(page)
    .getByRole('button', { name: /Mi Perfil/ })
    .click();
  await expect(topScreen(page).getByLabel('COLONIA')).toHaveValue('Reforma');

  await topScreen(page).getByRole('button', { name: 'PERFIL' }).click();
  await topScreen(page).getByRole('button', { name: 'Cerrar Sesión' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
  // The route alone would not tell whether earlier screens are still stacked below the login, so
  // the pages in the DOM are counted too.
  await expect(topScreen(page)).toHaveAttribute('data-route', 'LoginScreen');
  await expect(page.locator('.wardeko-page')).toHaveCount(1);

  // Going back in the browser history after the logout must not bring a signed-in screen back,
  // hence the same two checks again.
  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'LoginScreen');
  await expect(page.locator('.wardeko-page')).toHaveCount(1);
});

import { logIn } from '../support/app';
import { expect, test, topScreen } from '../support/fixtures';

const NEW_USER = { usuario: 'carlaN3', correo: 'carla3@example.mx', contrasena: 'Segura1!' };

test('a new user registers with the e-mailed code, logs in, edits her profile and logs out for good', async ({
  openPhone,
  outbox,
}) => {
  test.setTimeout(120_000);
  const { page } = await openPhone({ latitude: 17.0654, longitude: -96.7236, accuracy: 5 });
  await topScreen(page).getByRole('button', { name: 'No tienes cuenta? Registrate' }).click();
  const form = topScreen(page);
  await expect(form).toHaveAttribute('data-route', 'RegisterScreen');
  const fill = (label: string, value: string) => form.getByLabel(label, { exact: true }).fill(value);

  await fill('NOMBRE', 'Carla');
  await fill('PRIMER APELLIDO', 'Núñez');
  await fill('SEGUNDO APELLIDO', 'Ruiz');
  await form.getByRole('button', { name: 'Mujer' }).click();
  await form.getByRole('button', { name: /FECHA DE NACIMIENTO/ }).click();
  await page.getByRole('gridcell', { name: '15' }).click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await form.getByLabel('CURP').pressSequentially('ruic000115mocrrl04');
  await expect(form.getByLabel('CURP')).toHaveValue('RUIC000115MOCRRL04');
  await form.getByLabel('TIPO DE SEGURO MEDICO').selectOption('Publico');
  await form.getByLabel('NOMBRE DEL SEGURO').selectOption('IMSS');
  await fill('CODIGO DEL SEGURO', 'IMSS1234');
  await form.getByLabel('TIPO DE SANGRE').selectOption('O+');
  await fill('INFORMACION ADICIONAL', 'Ninguna');
  await fill('CALLE', 'Av. Juárez #12');
  await fill('NUMERO EXTERIOR', '123B');
  await fill('COLONIA', 'Centro');
  await fill('CIUDAD', 'Oaxaca');
  await fill('ESTADO', 'Oaxaca');
  await fill('CODIGO POSTAL', '68000');
  await fill('REFERENCIAS', 'Casa azul');
  await form
    .getByRole('region', { name: 'Mapa de la ubicacion de casa' })
    .click({ position: { x: 60, y: 60 } });
  await fill('NOMBRE DE USUARIO', NEW_USER.usuario);
  await fill('CORREO ELECTRONICO', NEW_USER.correo);
  await form.getByRole('button', { name: 'ENVIAR CODIGO' }).click();
  await expect(page.getByText('Código enviado correctamente')).toBeVisible();
  const codigo = (await outbox()).filter((m) => m.correo === NEW_USER.correo).at(-1)?.codigo;
  expect(codigo).toMatch(/\S/);
  await fill('CODIGO DE VERIFICACION', codigo ?? '');
  await fill('TELEFONO', '9511234567');
  await fill('CONTRASENA', NEW_USER.contrasena);
  await fill('CONFIRMAR CONTRASENA', NEW_USER.contrasena);
  await form.getByRole('button', { name: 'REGISTRARSE' }).click();
  await expect(page.getByText('Usuario registrado correctamente')).toBeVisible({ timeout: 20_000 });

  await logIn(page, NEW_USER.usuario, NEW_USER.contrasena);

  await topScreen(page).getByRole('button', { name: 'PERFIL' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'ProfileScreen');
  await topScreen(page)
    .getByRole('button', { name: /Mi Perfil/ })
    .click();
  const profile = topScreen(page);
  await expect(profile).toHaveAttribute('data-route', 'MyProfileScreen');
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
  await topScreen(page).getByRole('button', { name: 'Cerrar Sesion' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesion' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'LoginScreen');
  await expect(page.locator('.wardeko-page')).toHaveCount(1);

  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'LoginScreen');
  await expect(page.locator('.wardeko-page')).toHaveCount(1);
});

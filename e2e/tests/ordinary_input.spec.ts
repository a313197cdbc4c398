import { logIn } from '../support/app';
import { expect, test, topScreen } from '../support/fixtures';
import { registerThroughApp } from '../support/register';

const NOTA = 'Alérgica a la penicilina; asma (leve)';

test('a registration with a phone as people write it and a note with punctuation reads back as stored', async ({
  openPhone,
  outbox,
}) => {
  test.setTimeout(120_000);
  const { page } = await openPhone({ latitude: 17.0654, longitude: -96.7236, accuracy: 5 });
  const persona = { usuario: 'lauraQ7', correo: 'laura7@example.mx', contrasena: 'Segura#2027' };
  await registerThroughApp(page, outbox, {
    nombre: 'Laura',
    primerApellido: 'Güemes',
    ...persona,
    telefono: '+52 55 1234 5678',
    infoAdicional: NOTA,
  });

  await logIn(page, persona.usuario, persona.contrasena);
  await topScreen(page).getByRole('button', { name: 'PERFIL' }).click();
  await topScreen(page)
    .getByRole('button', { name: /Mi Perfil/ })
    .click();
  const profile = topScreen(page);
  await expect(profile).toHaveAttribute('data-route', 'MyProfileScreen');
  await expect(profile.getByLabel('TELÉFONO')).toHaveValue('5512345678');
  await expect(profile.getByLabel('INFORMACIÓN ADICIONAL')).toHaveValue(NOTA);
  await expect(profile.getByLabel('PRIMER APELLIDO')).toHaveValue('Güemes');
  // The day picked on the 15th of the calendar's first month, written day first.
  await expect(profile.getByText('15/01/2000')).toBeVisible();
});

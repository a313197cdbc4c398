import { logIn } from '../support/app';
import { expect, type OutboxMail, type Phone, type Position, test, topScreen } from '../support/fixtures';
import { type NewPerson, registerThroughApp } from '../support/register';

const ALBA: NewPerson = {
  nombre: 'Alba',
  primerApellido: 'Torres',
  usuario: 'albaT01',
  correo: 'alba.torres@example.mx',
  contrasena: 'Segura1!',
  telefono: '5511112222',
};
const BRUNO: NewPerson = {
  nombre: 'Bruno',
  primerApellido: 'Lara',
  usuario: 'brunoL01',
  correo: 'bruno.lara@example.mx',
  contrasena: 'Segura2!',
  telefono: '5533334444',
};
/** How the app shows each of them: by their own name, never their user name. */
const ALBA_NAME = `${ALBA.nombre} ${ALBA.primerApellido}`;
const BRUNO_NAME = `${BRUNO.nombre} ${BRUNO.primerApellido}`;
/**
 * The screens print positions with six decimals, so 19.4012 is looked for as '19.401200'.
 */
const ALBA_START: Position = { latitude: 19.4012, longitude: -99.1702, accuracy: 5 };
const ALBA_MOVED: Position = { latitude: 19.4055, longitude: -99.1655, accuracy: 5 };
const BRUNO_AT: Position = { latitude: 19.3983, longitude: -99.1795, accuracy: 5 };

async function signUp(
  openPhone: (p?: Position) => Promise<Phone>,
  outbox: () => Promise<OutboxMail[]>,
  person: NewPerson,
  at: Position,
): Promise<Phone> {
  // The position is set when the phone opens, so it is already there for everything the app does
  // during sign-up and login.
  const phone = await openPhone(at);
  await registerThroughApp(phone.page, outbox, person);
  await logIn(phone.page, person.usuario, person.contrasena);
  return phone;
}

/**
 * Can be called from any screen that has the PERFIL button, and checks the route before handing
 * the screen over.
 */
async function openContacts(phone: Phone) {
  // Role names match by part and without regard to case unless exact is set, so a plain 'PERFIL'
  // would also fit a button such as 'Mi Perfil'.
  await topScreen(phone.page).getByRole('button', { name: 'PERFIL', exact: true }).click();
  await topScreen(phone.page)
    .getByRole('button', { name: /Contactos de Emergencia/ })
    .click();
  // This is a locator, looked up again at each use, and not a fixed element. After a navigation it
  // follows topScreen to the screen then shown.
  const contacts = topScreen(phone.page);
  await expect(contacts).toHaveAttribute('data-route', 'EmergencyContactsScreen');
  return contacts;
}

/**
 * Alba and Bruno sign up through the app; Alba asks Bruno by e-mail, Bruno accepts on his own
 * contacts screen, and Alba finds him with alerts on and live location off. Leaves both phones on
 * their contacts screens.
 */
async function linkedNewcomers(
  openPhone: (p?: Position) => Promise<Phone>,
  outbox: () => Promise<OutboxMail[]>,
) {
  const alba = await signUp(openPhone, outbox, ALBA, ALBA_START);
  const bruno = await signUp(openPhone, outbox, BRUNO, BRUNO_AT);
  const albaContacts = await openContacts(alba);
  await albaContacts.getByRole('button', { name: /Agregar Contacto/ }).click();
  const add = topScreen(alba.page);
  await expect(add).toHaveAttribute('data-route', 'AddContactScreen');
  await add.getByLabel('CORREO ELECTRÓNICO').fill(` ${BRUNO.correo} `);
  await add.getByRole('button', { name: 'Enviar Solicitud' }).click();
  await expect(alba.page.getByText('Solicitud enviada correctamente')).toBeVisible();
  await expect(topScreen(alba.page)).toHaveAttribute('data-route', 'EmergencyContactsScreen');
  // Until he answers, Alba sees only the address she typed.
  const pending = albaContacts.getByRole('group', { name: BRUNO.correo });
  await expect(pending).toContainText('PENDIENTE');
  await expect(pending.getByRole('switch')).toHaveCount(0);

  const brunoContacts = await openContacts(bruno);
  await expect(brunoContacts.getByText('SOLICITUDES PENDIENTES (1)')).toBeVisible();
  const request = brunoContacts.getByTestId('solicitud');
  await expect(request).toContainText(ALBA_NAME);
  await expect(request).not.toContainText(ALBA.usuario);
  await expect(request.getByText('AT', { exact: true })).toBeVisible();
  await request.getByRole('button', { name: 'Aceptar' }).click();
  await expect(bruno.page.getByText('Solicitud aceptada correctamente')).toBeVisible();
  await expect(brunoContacts.getByTestId('solicitud')).toHaveCount(0);

  // Alba comes back to her contacts: Bruno, accepted, with the switches the server set.
  await albaContacts.getByRole('button', { name: 'Volver' }).click();
  const again = await openContacts(alba);
  const card = again.getByRole('group', { name: BRUNO_NAME });
  await expect(card).toContainText('ACEPTADO');
  await expect(card.getByRole('switch', { name: 'Recibir alertas de emergencia' })).toBeChecked();
  await expect(card.getByRole('switch', { name: 'Ver ubicación en tiempo real' })).not.toBeChecked();
  return { alba, bruno, albaContacts: again, brunoContacts };
}

test('two new users form a link, share a location for 15 minutes, and a switched-off guardian is not alerted', async ({
  openPhone,
  outbox,
}) => {
  test.setTimeout(240_000);
  const { alba, bruno, albaContacts } = await linkedNewcomers(openPhone, outbox);

  // Alba shares her location with Bruno, who lacks the permanent right, for 15 minutes.
  await albaContacts.getByRole('button', { name: 'INICIO', exact: true }).click();
  const albaHome = topScreen(alba.page);
  await albaHome.getByRole('button', { name: 'Ubicación actual' }).click();
  // The share screen reports her position once as it opens: that is what Bruno's map will show.
  const reported = alba.page.waitForResponse(
    (r) => r.url().endsWith('/api/mobile/usuario/ubicacion-actual') && r.status() === 200,
  );
  await albaHome.getByRole('button', { name: 'COMPARTIR' }).click();
  const share = topScreen(alba.page);
  await expect(share).toHaveAttribute('data-route', 'ShareScreen');
  await expect(share.getByRole('checkbox', { name: BRUNO_NAME })).toHaveAttribute('aria-checked', 'true');
  await expect(share.getByRole('radio', { name: '15 minutos' })).toHaveAttribute('aria-checked', 'true');
  await share.getByRole('button', { name: 'Iniciar Compartir' }).click();
  const dialog = alba.page.getByRole('dialog');
  await expect(dialog).toContainText('durante 15 minutos.');
  await dialog.getByRole('button', { name: 'Iniciar' }).click();
  await expect(alba.page.getByText('Ubicación compartida temporalmente')).toBeVisible();
  await expect(share.getByRole('button', { name: 'Dejar de compartir' })).toBeVisible();

  await reported;
  // Bruno's next home load shows her on the map, and tells him once.
  await topScreen(bruno.page).getByRole('button', { name: 'INICIO', exact: true }).click();
  const brunoHome = topScreen(bruno.page);
  await expect(brunoHome).toHaveAttribute('data-route', 'HomeScreen');
  await expect(bruno.page.getByText('Alba Torres Ruiz comparte su ubicación contigo')).toBeVisible();
  await expect(brunoHome.locator('.wardeko-map-marker', { hasText: 'Alba Torres Ruiz' })).toBeVisible();

  // Alba switches Bruno's alerts off; her next alert does not reach him.
  await share.getByRole('button', { name: '+ Gestionar' }).click();
  const manage = topScreen(alba.page);
  await expect(manage).toHaveAttribute('data-route', 'EmergencyContactsScreen');
  const card = manage.getByRole('group', { name: BRUNO_NAME });
  await card.getByRole('switch', { name: 'Recibir alertas de emergencia' }).click();
  await expect(alba.page.getByText('Permisos actualizados correctamente')).toBeVisible();
  await expect(card.getByRole('switch', { name: 'Recibir alertas de emergencia' })).not.toBeChecked();

  await manage.getByRole('button', { name: 'INICIO', exact: true }).click();
  const home = topScreen(alba.page);
  await home.getByRole('button', { name: 'Ubicación actual' }).click();
  await expect(home.getByText('19.401200, -99.170200')).toBeVisible({ timeout: 30_000 });
  await home.getByRole('button', { name: '505' }).click();
  await alba.page.getByRole('dialog').getByRole('button', { name: 'ENVIAR ALERTA' }).click();
  await expect(alba.page.getByText('Alerta de emergencia enviada correctamente')).toBeVisible();
  // Three polls of Bruno's watcher go by without a ring.
  await bruno.page.waitForTimeout(16_000);
  await expect(bruno.page.getByRole('alertdialog')).toHaveCount(0);
  await expect(topScreen(bruno.page)).toHaveAttribute('data-route', 'HomeScreen');
});

test('an SOS from the contacts screen reaches the guardian and keeps publishing after the screen is left', async ({
  openPhone,
  outbox,
}) => {
  test.setTimeout(240_000);
  const { alba, bruno, albaContacts, brunoContacts } = await linkedNewcomers(openPhone, outbox);
  await brunoContacts.getByRole('button', { name: 'INICIO', exact: true }).click();

  await albaContacts.getByRole('button', { name: 'SOS' }).click();
  const dialog = alba.page.getByRole('dialog');
  await expect(dialog).toContainText('Se enviará una alerta de emergencia a todos tus contactos activos.');
  await dialog.getByRole('button', { name: 'ENVIAR SOS' }).click();
  await expect(alba.page.getByText('Alerta de emergencia enviada correctamente')).toBeVisible({
    timeout: 30_000,
  });
  // She leaves the contacts screen; the alert goes on without it.
  await albaContacts.getByRole('button', { name: 'Volver' }).click();
  await expect(topScreen(alba.page)).toHaveAttribute('data-route', 'ProfileScreen');

  const ringing = bruno.page.getByRole('alertdialog');
  await expect(ringing).toBeVisible({ timeout: 15_000 });
  await expect(ringing).toContainText(ALBA.nombre);
  await ringing.getByRole('button', { name: 'VER ALERTA' }).click();
  const attend = topScreen(bruno.page);
  await expect(attend).toHaveAttribute('data-route', 'AttendScreen');
  await expect(attend.getByText('Alerta SOS enviada desde contactos de emergencia')).toBeVisible();

  await alba.moveTo(ALBA_MOVED);
  await expect(attend.getByTestId('alert-position-text')).toHaveText('19.405500, -99.165500', {
    timeout: 30_000,
  });
});

test('two quick switches both stick, and the guardian sees whom he guards and leaves the link', async ({
  openPhone,
  outbox,
}) => {
  test.setTimeout(240_000);
  const { alba, bruno, albaContacts, brunoContacts } = await linkedNewcomers(openPhone, outbox);

  // Alba flips both of Bruno's switches while the first change is still on its way: its answer is
  // held back until the second tap, as on a slow network.
  let release = () => {};
  const firstHeld = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held = false;
  await alba.page.route('**/contactos-emergencia/*/permisos', async (route) => {
    if (!held) {
      held = true;
      await firstHeld;
    }
    await route.continue();
  });
  const card = albaContacts.getByRole('group', { name: BRUNO_NAME });
  await card.getByRole('switch', { name: 'Ver ubicación en tiempo real' }).click();
  await card.getByRole('switch', { name: 'Recibir alertas de emergencia' }).click();
  await expect(card.getByRole('switch', { name: 'Recibir alertas de emergencia' })).not.toBeChecked();
  release();
  await expect(alba.page.getByText('Permisos actualizados correctamente').first()).toBeVisible();
  await alba.page.unroute('**/contactos-emergencia/*/permisos');
  await albaContacts.getByRole('button', { name: 'Volver' }).click();
  const reopened = await openContacts(alba);
  const stored = reopened.getByRole('group', { name: BRUNO_NAME });
  await expect(stored.getByRole('switch', { name: 'Ver ubicación en tiempo real' })).toBeChecked();
  await expect(stored.getByRole('switch', { name: 'Recibir alertas de emergencia' })).not.toBeChecked();

  // Bruno finds Alba among the people he guards, with what she lets him see.
  await brunoContacts.getByRole('button', { name: 'Volver' }).click();
  const brunoAgain = await openContacts(bruno);
  const guarded = brunoAgain.getByRole('region', { name: 'Personas que cuido' });
  await expect(guarded.getByText('PERSONAS QUE CUIDO (1)')).toBeVisible();
  const alba1 = guarded.getByRole('group', { name: ALBA_NAME });
  await expect(alba1).toContainText('No te envía sus alertas de emergencia');
  await expect(alba1).toContainText('Ves su ubicación en tiempo real');

  // Cancelling keeps the link; the red action ends it on both sides.
  await alba1.getByRole('button', { name: `Dejar de cuidar a ${ALBA_NAME}` }).click();
  let dialog = bruno.page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(alba1).toBeVisible();
  await alba1.getByRole('button', { name: `Dejar de cuidar a ${ALBA_NAME}` }).click();
  dialog = bruno.page.getByRole('dialog');
  await expect(dialog).toContainText('Ya no recibirás sus alertas ni verás su ubicación.');
  await dialog.getByRole('button', { name: 'Dejar de cuidar' }).click();
  await expect(bruno.page.getByText(`Dejaste de cuidar a ${ALBA_NAME}`)).toBeVisible();
  await expect(guarded.getByText('PERSONAS QUE CUIDO (0)')).toBeVisible();

  await reopened.getByRole('button', { name: 'Volver' }).click();
  const albaLast = await openContacts(alba);
  await expect(albaLast.getByText('CONTACTOS ACTIVOS (0)')).toBeVisible();
});

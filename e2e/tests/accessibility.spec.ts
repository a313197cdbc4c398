import type { Page } from '@playwright/test';
import { ANA, apiCall, apiLogin, BETO, logIn } from '../support/app';
import { expectNoSeriousViolations } from '../support/axe';
import { DEMO_PASSWORD, expect, test, topScreen } from '../support/fixtures';

/** The browser's back, then the screen under it on top before the next step. */
async function back(page: Page, route: string): Promise<void> {
  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute('data-route', route);
}

// Both schemes on the size of a common phone, as `npm run screenshots` pictures them.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} scheme`, () => {
    test.use({ colorScheme, viewport: { width: 390, height: 844 } });

    test('every screen of the journeys passes axe without serious or critical violations', async ({
      openPhone,
      server,
    }) => {
      test.setTimeout(180_000);
      // The guardian's phone first: the phone opened last is the one in front, with its position running.
      const beto = await openPhone({ latitude: 19.3983, longitude: -99.1795, accuracy: 5 });
      const guardian = beto.page;
      // The pulsing tags of a running alert are read at rest: both phones ask for less motion.
      await guardian.emulateMedia({ reducedMotion: 'reduce' });
      const guardianAt = async (route: string) => {
        await expect(topScreen(guardian)).toHaveAttribute('data-route', route);
        await expectNoSeriousViolations(guardian, route);
      };
      await guardianAt('LoginScreen');
      await topScreen(guardian).getByRole('button', { name: '¿No tienes cuenta? Regístrate' }).click();
      await guardianAt('RegisterScreen');
      // Submitted empty, the form brings its first field in error into view and focus.
      await topScreen(guardian).getByRole('button', { name: 'REGISTRARSE' }).click();
      await expect(topScreen(guardian).locator('input[aria-invalid="true"]').first()).toBeFocused();
      await expectNoSeriousViolations(guardian, 'RegisterScreen with its errors');
      for (const [link, route] of [
        [/^T.RMINOS$/, 'StaticTermsScreen'],
        [/^PRIVACIDAD$/, 'StaticPrivacyScreen'],
        ['Acerca de', 'AboutScreen'],
      ] as const) {
        await topScreen(guardian).getByRole('button', { name: link }).click();
        await guardianAt(route);
        if (route !== 'AboutScreen') await back(guardian, 'RegisterScreen');
      }
      await topScreen(guardian)
        .getByRole('button', { name: /Cr.ditos/ })
        .click();
      await guardianAt('CreditsScreen');
      await back(guardian, 'AboutScreen');
      await back(guardian, 'RegisterScreen');
      await back(guardian, 'LoginScreen');
      await topScreen(guardian).getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
      await guardianAt('ForgotPasswordScreen');
      await guardian.goBack();
      await logIn(guardian, BETO.acceso, DEMO_PASSWORD);

      const ana = await openPhone();
      const page = ana.page;
      await page.emulateMedia({ reducedMotion: 'reduce' });
      const top = () => topScreen(page);
      const at = async (route: string) => {
        await expect(top()).toHaveAttribute('data-route', route);
        await expectNoSeriousViolations(page, route);
      };
      await logIn(page, ANA.acceso, DEMO_PASSWORD);
      await at('HomeScreen');
      await top().getByRole('button', { name: 'Ubicación actual' }).click();
      // Her first fix is in: the address falls back to her coordinates without a geocoder.
      await expect(top().getByText('19.432600, -99.133200')).toBeVisible();
      await expectNoSeriousViolations(page, 'the home bottom sheet');

      await top().getByRole('button', { name: '505' }).click();
      const confirm = page.getByRole('dialog');
      await expect(confirm).toContainText('Confirmar alerta');
      await expectNoSeriousViolations(page, 'the panic confirmation', '[role=dialog]');
      await confirm.getByRole('button', { name: 'ENVIAR ALERTA' }).click();
      await expect(page.getByText('Alerta de emergencia enviada correctamente')).toBeVisible();
      await expectNoSeriousViolations(page, 'the home screen with its alert and the green message');

      const ringing = beto.page.getByRole('alertdialog');
      await expect(ringing).toBeVisible({ timeout: 15_000 });
      await expectNoSeriousViolations(beto.page, 'the incoming call', '[role=alertdialog]');
      await ringing.getByRole('button', { name: 'SILENCIAR' }).click();
      await expectNoSeriousViolations(beto.page, 'the incoming call silenced', '[role=alertdialog]');
      await ringing.getByRole('button', { name: 'VER ALERTA' }).click();
      await guardianAt('AttendScreen');
      await expect(topScreen(guardian).getByTestId('attend-nombre')).toContainText(ANA.nombre);
      // Help is coordinated from the guardian's side: the person's own alert offers no such button.
      await topScreen(guardian).getByRole('button', { name: 'ALERTAS' }).click();
      await guardianAt('AlertsScreen');
      await topScreen(guardian).getByRole('button', { name: 'COORDINAR AYUDA' }).click();
      await guardianAt('CoordinateScreen');
      await back(guardian, 'AlertsScreen');
      await back(guardian, 'AttendScreen');

      await expect(
        page.getByTestId('alert-progress').getByRole('button', { name: 'FINALIZAR ALERTA' }),
      ).toBeVisible();
      await expectNoSeriousViolations(page, 'the own alert banner with FINALIZAR ALERTA');
      await top().getByRole('button', { name: 'ALERTAS' }).click();
      // Her own alert, labelled as hers, once the lists are in.
      await expect(top().getByRole('heading', { name: /TU ALERTA/ })).toBeVisible();
      await at('AlertsScreen');
      await top().getByRole('button', { name: 'HISTORIAL' }).click();
      await expect(top().getByText('MIS ALERTAS ENVIADAS')).toBeVisible();
      await at('HistoryScreen');
      // The running alert's banner, with who received it, lies over the card's middle: axe is the point here.
      await top().getByTestId('alerta-enviada').first().locator('button').first().dispatchEvent('click');
      await at('AlertDetailScreen');

      await page.getByTestId('alert-progress').getByRole('button', { name: 'FINALIZAR ALERTA' }).click();
      await expect(page.getByRole('dialog')).toContainText('Finalizar alerta');
      await expectNoSeriousViolations(page, 'the finalize confirmation', '[role=dialog]');
      await page.getByRole('dialog').getByRole('button', { name: 'Finalizar', exact: true }).click();
      await expect(page.getByText('Alerta finalizada correctamente')).toBeVisible();
      await expect(topScreen(guardian).getByTestId('attend-encabezado')).toHaveText(/^Finalizada/);
      await expectNoSeriousViolations(guardian, 'AttendScreen after the alert ended');
      await back(page, 'HistoryScreen');
      await expect(top().getByTestId('alerta-enviada').first()).toContainText('Finalizada');
      await expectNoSeriousViolations(page, 'HistoryScreen with an ended alert');

      await top().getByRole('button', { name: 'PERFIL' }).click();
      await at('ProfileScreen');
      await top()
        .getByRole('button', { name: /Mi Perfil/ })
        .click();
      await at('MyProfileScreen');
      await top().getByRole('button', { name: 'Editar' }).click();
      await expectNoSeriousViolations(page, 'MyProfileScreen in edit mode');
      await top().getByRole('button', { name: 'Bloquear' }).click();
      await back(page, 'ProfileScreen');

      for (const [entry, route] of [
        [/Preferencias/, 'PreferencesScreen'],
        [/Pol.tica de Privacidad/, 'PrivacyPolicyScreen'],
        [/T.rminos y Condiciones/, 'TermsScreen'],
      ] as const) {
        await top().getByRole('button', { name: entry }).click();
        await at(route);
        await back(page, 'ProfileScreen');
      }
      await top()
        .getByRole('button', { name: /Contactos de Emergencia/ })
        .click();
      await at('EmergencyContactsScreen');
      await top()
        .getByRole('button', { name: /Agregar Contacto/ })
        .click();
      await at('AddContactScreen');
      await back(page, 'EmergencyContactsScreen');
      await back(page, 'ProfileScreen');

      await top().getByRole('button', { name: 'SCANNER' }).click();
      await at('ScannerScreen');
      // A new card opens with its code at once; its public page is what a finder reads, in their scheme.
      await top().getByLabel('NOMBRE DE LA PERSONA').fill('Lucía Gómez');
      await top().getByRole('button', { name: 'Generar Código QR' }).click();
      const newCard = page.getByRole('dialog', { name: 'QR de Lucía Gómez' });
      await expect(newCard.getByRole('img', { name: 'Código QR' })).toBeVisible();
      await expectNoSeriousViolations(page, 'the new QR card with its code', '[role=dialog]');
      await page.keyboard.press('Escape');
      await expect(newCard).toBeHidden();
      const token = await apiLogin(server.origin, ANA.acceso, DEMO_PASSWORD);
      const cards = (await (
        await apiCall(server.origin, token, 'GET', '/mobile/usuario/qr-proteccion')
      ).json()) as {
        nombre: string;
        urlPublica: string;
      }[];
      const publicPage = await ana.context.newPage();
      await publicPage.goto(cards.find((c) => c.nombre === 'Lucía Gómez')?.urlPublica ?? '');
      await expect(publicPage.getByRole('heading', { name: 'Lucía Gómez' })).toBeVisible();
      await expectNoSeriousViolations(publicPage, 'the public card page');
      await publicPage.close();
      await top().getByRole('button', { name: 'INICIO' }).click();
      await expect(top()).toHaveAttribute('data-route', 'HomeScreen');
      const compartir = top().getByRole('button', { name: 'COMPARTIR' });
      if (!(await compartir.isVisible()))
        await top()
          .getByRole('button', { name: /Ubicaci.n actual/ })
          .click();
      await compartir.click();
      await at('ShareScreen');
    });
  });
}

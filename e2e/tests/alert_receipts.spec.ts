import type { RunningServer } from '../../server/src/server.ts';
import { ANA, apiLogin, BETO, logIn, raiseAlertOverApi } from '../support/app';
import { DEMO_PASSWORD, expect, test, topScreen } from '../support/fixtures';

/** What the server holds of Beto's receipt of the alert. */
async function betoReceipt(server: RunningServer, alertaId: number) {
  const row = await server.db.get<{ entregada: number; vista: number; en_camino: number }>(
    `SELECT r.entregada_en IS NOT NULL AS entregada, r.vista_en IS NOT NULL AS vista, r.en_camino
     FROM recibos_alerta r JOIN usuarios u ON u.id = r.usuario_id
     WHERE r.alerta_id = ? AND u.nombre_usuario = ?`,
    [alertaId, BETO.acceso],
  );
  return row
    ? { entregada: Boolean(row.entregada), vista: Boolean(row.vista), enCamino: row.en_camino === 1 }
    : null;
}

test("the guardian's phone tells the server it rang and was opened, and VOY EN CAMINO is what the server holds", async ({
  openPhone,
  server,
}) => {
  const beto = await openPhone({ latitude: 19.3983, longitude: -99.1795, accuracy: 5 });
  await logIn(beto.page, BETO.acceso, DEMO_PASSWORD);
  const id = await raiseAlertOverApi(server.origin, await apiLogin(server.origin, ANA.acceso, DEMO_PASSWORD));

  const ringing = beto.page.getByRole('alertdialog');
  await expect(ringing).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => betoReceipt(server, id)).toMatchObject({ entregada: true });
  await ringing.getByRole('button', { name: 'VER ALERTA' }).click();
  const attend = topScreen(beto.page);
  await expect(attend).toHaveAttribute('data-route', 'AttendScreen');
  await expect.poll(() => betoReceipt(server, id)).toEqual({ entregada: true, vista: true, enCamino: false });

  await attend.getByRole('button', { name: 'VOY EN CAMINO' }).click();
  await expect(attend.getByRole('button', { name: 'YA NO VOY' })).toBeVisible();
  expect(await betoReceipt(server, id)).toEqual({ entregada: true, vista: true, enCamino: true });

  await attend.getByRole('button', { name: 'YA NO VOY' }).click();
  await expect(attend.getByRole('button', { name: 'VOY EN CAMINO' })).toBeVisible();
  expect((await betoReceipt(server, id))?.enCamino).toBe(false);
});

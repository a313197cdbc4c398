import { ACTIVA, FINALIZADA } from '../db/alert_rows.ts';
import { nowIso } from '../db/schema.ts';
import type { UserRow } from '../db/users.ts';
import { accountKey, emailKey } from '../http/auth.ts';
import type { AppContext } from '../http/context.ts';
import { hashSecret } from '../security/tokens.ts';

/**
 * Deletes an account and everything kept of it, in one transaction, and then acts on what it read
 * there: an alert that was running is told ended to the guardians who received it (read before
 * the contacts went), every login of the account ends (its sockets close on whichever process
 * holds them; the other phones hear that their login ended), and the account's files leave the
 * shared uploads folder. `ownToken` is the login that asked, which is closed without a farewell.
 */
export async function deleteAccount(ctx: AppContext, user: UserRow, ownToken: string | null): Promise<void> {
  const { db, alerts, contacts, sessions, push, privacy } = ctx.stores;
  const ownHash = ownToken === null ? null : hashSecret(ownToken);
  const gone = await db.transaction(async () => {
    const running = (await privacy.alertsOf(user.id)).filter((alert) => alert.estado === ACTIVA);
    const guardians = running.length > 0 ? await contacts.guardiansReceivingAlerts(user.id) : [];
    const logins = await sessions.loginsOf(user.id, null);
    const others = logins.filter((hash) => hash !== ownHash);
    const subscriptions = await push.subscriptionsOfLogins(others);
    const files = (await privacy.filesOf(user.id)).map((file) => file.archivo);
    await privacy.deleteAccount(user, [
      accountKey(user.id),
      emailKey(user.correo),
      accountKey(null, user.correo),
      accountKey(null, user.nombre_usuario),
    ]);
    return { running, guardians, logins, others, subscriptions, files };
  });
  const endedAt = nowIso();
  for (const alert of gone.running) {
    ctx.alertEvents.emit({
      kind: 'ended',
      alert: { ...alert, estado: FINALIZADA, fecha_fin: endedAt },
      guardians: gone.guardians,
    });
  }
  sessions.removedWithAccount(gone.others, true);
  sessions.removedWithAccount(
    gone.logins.filter((hash) => !gone.others.includes(hash)),
    false,
  );
  ctx.tellLoginsEnded(gone.subscriptions);
  alerts.invalidateHeat();
  await Promise.all(gone.files.map((file) => ctx.uploads.remove(file)));
}

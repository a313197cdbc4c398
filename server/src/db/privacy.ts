import { ACTIVA, type AlertRow } from './alert_rows.ts';
import type { FeedVersions } from './feed_versions.ts';
import { type Database, idsFrom, idsParam } from './sql.ts';
import type { UserRow } from './users.ts';

/** Ended alerts cleared per transaction, so that a long backlog never holds one huge transaction. */
const EXPIRY_BATCH = 500;

/** A stored file of an account, with what it belongs to, for the copy of the account's data. */
export interface AccountFile {
  archivo: string;
  /** `perfil`, `qr` or `audio` */
  origen: string;
  /** the card or alert id; null for the profile photo */
  propietario: number | null;
  /** the audio segment (0 for a whole recording); null for photos */
  segmento: number | null;
}

/** A stored point of a route, for the copy of the account's data. */
export interface RoutePointRow {
  alerta_id: number;
  latitud: number;
  longitud: number;
  fecha_hora: string;
  fecha_captura: string | null;
}

/**
 * What an account's owner may ask of its rows as a whole: every file it holds, its deletion, and the
 * expiry of what ended alerts keep.
 */
export class PrivacyStore {
  constructor(
    private readonly _db: Database,
    private readonly _versions: FeedVersions,
  ) {}

  /** Every uploaded file of the account: its photo, its cards' photos and its alerts' audio. */
  filesOf(userId: number): Promise<AccountFile[]> {
    return this._db.all<AccountFile>(
      `SELECT foto_archivo AS archivo, 'perfil' AS origen, CAST(NULL AS BIGINT) AS propietario,
         CAST(NULL AS INTEGER) AS segmento
         FROM usuarios WHERE id = ? AND foto_archivo IS NOT NULL
       UNION ALL
       SELECT foto_archivo, 'qr', id, NULL FROM qr_proteccion WHERE usuario_id = ? AND foto_archivo IS NOT NULL
       UNION ALL
       SELECT s.archivo, 'audio', s.alerta_id, s.segmento FROM audios_alerta s
         JOIN alertas a ON a.id = s.alerta_id WHERE a.usuario_id = ?`,
      [userId, userId, userId],
    );
  }

  /** The account's own alerts, oldest first. */
  alertsOf(userId: number): Promise<AlertRow[]> {
    return this._db.all<AlertRow>('SELECT * FROM alertas WHERE usuario_id = ? ORDER BY id', [userId]);
  }

  /** Every stored point of the account's alerts, by alert and then as recorded. */
  routesOf(userId: number): Promise<RoutePointRow[]> {
    return this._db.all<RoutePointRow>(
      `SELECT p.alerta_id, p.latitud, p.longitud, p.fecha_hora, p.fecha_captura FROM puntos_alerta p
       JOIN alertas a ON a.id = p.alerta_id WHERE a.usuario_id = ? ORDER BY p.alerta_id, p.id`,
      [userId],
    );
  }

  /** The account's temporary location shares, each with the relation it was given to. */
  sharesOf(userId: number): Promise<{ contacto_relacion_id: number; expira_en: string }[]> {
    return this._db.all(
      'SELECT contacto_relacion_id, expira_en FROM ubicaciones_temporales WHERE propietario_id = ? ORDER BY id',
      [userId],
    );
  }

  /** The account's logins, by the device each named and when it was opened. */
  loginsOf(userId: number): Promise<{ dispositivo: string; creado_en: string; expira_en: string }[]> {
    return this._db.all(
      'SELECT dispositivo, creado_en, expira_en FROM sesiones WHERE usuario_id = ? ORDER BY creado_en',
      [userId],
    );
  }

  /**
   * Removes the account and every row that names it: those that hang off the user row go with it
   * (sessions, push subscriptions, known devices, contacts on both sides and their shares, cards
   * and their finders, alerts with their points, audio rows and deliveries, command keys); the
   * verification codes of its e-mail and the rate-limit events counted under `limiterKeys` (and
   * under keys that extend the first, its devices') are removed by hand, having no reference to
   * the row. Run it in the caller's transaction; the files stay on disk for the caller to remove
   * after the commit.
   */
  async deleteAccount(
    user: Pick<UserRow, 'id' | 'correo'>,
    limiterKeys: readonly [string, ...string[]],
  ): Promise<void> {
    await this._db.run('DELETE FROM codigos_verificacion WHERE correo = ?', [user.correo]);
    for (const key of limiterKeys) await this._db.run('DELETE FROM limites_eventos WHERE clave = ?', [key]);
    await this._db.run('DELETE FROM limites_eventos WHERE clave LIKE ?', [`${limiterKeys[0]}:%`]);
    // The owners this account guarded list it among their alerts' receipts until their lists change.
    const guarded = await this._db.all<{ propietario_id: number }>(
      'SELECT propietario_id FROM contactos WHERE contacto_id = ?',
      [user.id],
    );
    await this._db.run('DELETE FROM usuarios WHERE id = ?', [user.id]);
    this._versions.ownerChanged(user.id);
    for (const row of guarded) this._versions.ownerChanged(Number(row.propietario_id));
    this._versions.relationsChanged();
  }

  /**
   * Deletes the audio rows and route points of alerts that ended before `before` (ISO time), a
   * batch of alerts per transaction; the alert rows themselves stay in their owners' history.
   * `removeFiles` is given each batch's audio files after its commit. Answers how many alerts
   * were cleared.
   */
  async expireEnded(before: string, removeFiles: (files: string[]) => Promise<void>): Promise<number> {
    const ended = `estado <> '${ACTIVA}' AND COALESCE(fecha_fin, fecha_creacion) < ?`;
    const holding = `(EXISTS (SELECT 1 FROM puntos_alerta p WHERE p.alerta_id = a.id)
      OR EXISTS (SELECT 1 FROM audios_alerta s WHERE s.alerta_id = a.id))`;
    const list = idsFrom(this._db.dialect, 'ids');
    let cleared = 0;
    for (;;) {
      const batch = await this._db.transaction(async () => {
        const alerts = await this._db.all<{ id: number; usuario_id: number }>(
          `SELECT id, usuario_id FROM alertas a WHERE ${ended} AND ${holding} ORDER BY id LIMIT ?`,
          [before, EXPIRY_BATCH],
        );
        const ids = idsParam(
          this._db.dialect,
          alerts.map((alert) => alert.id),
        );
        const files = await this._db.all<{ archivo: string }>(
          `SELECT archivo FROM audios_alerta WHERE alerta_id IN (SELECT value FROM ${list})`,
          [ids],
        );
        await this._db.run(`DELETE FROM audios_alerta WHERE alerta_id IN (SELECT value FROM ${list})`, [ids]);
        await this._db.run(`DELETE FROM puntos_alerta WHERE alerta_id IN (SELECT value FROM ${list})`, [ids]);
        for (const owner of new Set(alerts.map((alert) => alert.usuario_id)))
          this._versions.ownerChanged(owner);
        return { alerts: alerts.length, files: files.map((row) => row.archivo) };
      });
      await removeFiles(batch.files);
      cleared += batch.alerts;
      if (batch.alerts < EXPIRY_BATCH) return cleared;
    }
  }
}

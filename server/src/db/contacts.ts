import type { FeedVersions } from './feed_versions.ts';
import { nowIso } from './schema.ts';
import type { Database } from './sql.ts';
import { fullName } from './users.ts';

export const ACEPTADO = 'ACEPTADO';
export const PENDIENTE = 'PENDIENTE';
/** Announced shares kept before the ended ones are forgotten. */
const MAX_ANNOUNCED_SHARES = 10_000;

/** A relation in which `propietario` (the owner) has `contacto` as a guardian. */
export interface ContactRow {
  id: number;
  propietario_id: number;
  contacto_id: number;
  estado: string;
  permitir_ver_ubicacion: number;
  permitir_recibir_alertas: number;
}

/** A relation joined with the other user's public data. */
export interface ContactViewRow extends ContactRow {
  /** The other user's id, where the query selects it. */
  usuario_id?: number;
  nombre_usuario: string;
  nombre: string;
  primer_apellido: string;
  segundo_apellido: string;
  correo: string;
  telefono: string;
}

/** A contact's last position, as listed for the home map. */
export interface SharedPositionRow {
  usuario_id: number;
  relacion_id: number;
  nombre_usuario: string;
  nombre: string;
  primer_apellido: string;
  segundo_apellido: string;
  correo: string;
  ultima_latitud: number;
  ultima_longitud: number;
  ultima_bateria: number | null;
  ultima_fecha: string | null;
  /** When the viewer's running temporary share ends, if one runs. */
  temporal_expira: string | null;
  /** The running temporary share is one the viewer learns of in this answer. */
  aviso_temporal: boolean;
}

/** Emergency-contact relations, their permissions and temporary location shares. */
export class ContactStore {
  /** Temporary shares whose guardian was told, by relation and end, with the time each ends. */
  private readonly _announcedShares = new Map<string, number>();

  constructor(
    private readonly _db: Database,
    private readonly _versions: FeedVersions,
    private readonly _now: () => number = Date.now,
  ) {}

  byId(id: number): Promise<ContactRow | undefined> {
    return this._db.get<ContactRow>('SELECT * FROM contactos WHERE id = ?', [id]);
  }

  byPair(ownerId: number, contactId: number): Promise<ContactRow | undefined> {
    return this._db.get<ContactRow>('SELECT * FROM contactos WHERE propietario_id = ? AND contacto_id = ?', [
      ownerId,
      contactId,
    ]);
  }

  /**
   * The owner's relations, pending and accepted. Until the guardian accepts, the owner sees only
   * the e-mail they typed: the guardian's name, user name and phone are theirs to reveal by accepting.
   */
  async listOwned(ownerId: number): Promise<Record<string, unknown>[]> {
    const rows = await this._db.all<ContactViewRow>(
      `SELECT c.*, u.id AS usuario_id, u.nombre_usuario, u.nombre, u.primer_apellido, u.segundo_apellido, u.correo, u.telefono
       FROM contactos c
       JOIN usuarios u ON u.id = c.contacto_id WHERE c.propietario_id = ? ORDER BY c.id`,
      [ownerId],
    );
    return rows.map((row) => {
      const shown = row.estado === ACEPTADO ? row : hidden(row);
      // The guardian's user id names them in the receipts of the owner's alerts, whose calls need their number.
      return { ...contactJson(shown), usuarioId: (shown.usuario_id ?? 0) > 0 ? shown.usuario_id : null };
    });
  }

  /** Requests waiting for this user's answer, with the asking owner's data. */
  listRequests(userId: number): Promise<Record<string, unknown>[]> {
    return this._listAsGuardian(userId, PENDIENTE);
  }

  /**
   * The accepted relations in which this user is the guardian, with the owner's data and the
   * permissions the owner gave: whom this user guards, and what each lets them see.
   */
  listGuarded(guardianId: number): Promise<Record<string, unknown>[]> {
    return this._listAsGuardian(guardianId, ACEPTADO);
  }

  /** The relations in `estado` in which this user is the guardian, each with the owner's data. */
  private async _listAsGuardian(guardianId: number, estado: string): Promise<Record<string, unknown>[]> {
    const rows = await this._db.all<ContactViewRow>(
      `SELECT c.*, u.nombre_usuario, u.nombre, u.primer_apellido, u.segundo_apellido, u.correo, u.telefono
       FROM contactos c
       JOIN usuarios u ON u.id = c.propietario_id WHERE c.contacto_id = ? AND c.estado = ? ORDER BY c.id`,
      [guardianId, estado],
    );
    return rows.map(contactJson);
  }

  async request(ownerId: number, contactId: number): Promise<number> {
    const row = await this._db.get<{ id: number }>(
      'INSERT INTO contactos (propietario_id, contacto_id, estado, creado_en) VALUES (?, ?, ?, ?) RETURNING id',
      [ownerId, contactId, PENDIENTE, nowIso(new Date(this._now()))],
    );
    return Number(row?.id);
  }

  /** Inserts an accepted relation with both permissions (demo data). */
  async insertAccepted(ownerId: number, contactId: number): Promise<number> {
    const id = await this._db.transaction(async () => {
      const created = await this.request(ownerId, contactId);
      await this._db.run(
        'UPDATE contactos SET estado = ?, permitir_recibir_alertas = 1, permitir_ver_ubicacion = 1 WHERE id = ?',
        [ACEPTADO, created],
      );
      return created;
    });
    this._relationChanged(ownerId);
    return id;
  }

  async accept(id: number): Promise<void> {
    const row = await this._db.get<{ propietario_id: number }>(
      `UPDATE contactos SET estado = ?, permitir_recibir_alertas = 1, permitir_ver_ubicacion = 0 WHERE id = ?
       RETURNING propietario_id`,
      [ACEPTADO, id],
    );
    this._relationChanged(row?.propietario_id);
  }

  async delete(id: number): Promise<void> {
    const row = await this._db.get<{ propietario_id: number }>(
      'DELETE FROM contactos WHERE id = ? RETURNING propietario_id',
      [id],
    );
    this._relationChanged(row?.propietario_id);
  }

  async setPermissions(id: number, verUbicacion: boolean, recibirAlertas: boolean): Promise<void> {
    const row = await this._db.get<{ propietario_id: number }>(
      `UPDATE contactos SET permitir_ver_ubicacion = ?, permitir_recibir_alertas = ? WHERE id = ?
       RETURNING propietario_id`,
      [verUbicacion ? 1 : 0, recibirAlertas ? 1 : 0, id],
    );
    this._relationChanged(row?.propietario_id);
  }

  /**
   * Who follows whom changed; the owner's own alert records list their guardians' receipts, so
   * they are outdated too.
   */
  private _relationChanged(ownerId: number | undefined): void {
    this._versions.relationsChanged();
    if (ownerId !== undefined) this._versions.ownerChanged(Number(ownerId));
  }

  /** Users who receive the owner's alerts (accepted and permitted). */
  async guardiansReceivingAlerts(ownerId: number): Promise<number[]> {
    const rows = await this._db.all<{ contacto_id: number }>(
      `SELECT contacto_id FROM contactos
       WHERE propietario_id = ? AND estado = ? AND permitir_recibir_alertas = 1`,
      [ownerId, ACEPTADO],
    );
    return rows.map((row) => row.contacto_id);
  }

  async canReceiveAlerts(ownerId: number, guardianId: number): Promise<boolean> {
    const row = await this._db.get(
      `SELECT 1 AS n FROM contactos WHERE propietario_id = ? AND contacto_id = ? AND estado = ?
       AND permitir_recibir_alertas = 1`,
      [ownerId, guardianId, ACEPTADO],
    );
    return row !== undefined;
  }

  /** True when the owner lets the viewer see their position, permanently or by a running share. */
  async canSeePosition(ownerId: number, viewerId: number): Promise<boolean> {
    const row = await this._db.get(
      `SELECT 1 AS n FROM contactos c WHERE c.propietario_id = ? AND c.contacto_id = ? AND c.estado = ?
       AND (c.permitir_ver_ubicacion = 1 OR EXISTS (SELECT 1 FROM ubicaciones_temporales t
         WHERE t.contacto_relacion_id = c.id AND t.expira_en > ?))`,
      [ownerId, viewerId, ACEPTADO, nowIso(new Date(this._now()))],
    );
    return row !== undefined;
  }

  /**
   * The last positions the viewer may see. `aviso_temporal` marks a temporary share the viewer
   * learns of in this answer: each share (a relation and its end) is announced once. The share's
   * row records it, so no other process and no restart announces it again; what this process
   * has seen announced is kept in memory and costs no write when asked again.
   */
  async sharedPositions(viewerId: number): Promise<SharedPositionRow[]> {
    const now = this._now();
    const at = nowIso(new Date(now));
    const rows = await this._db.all<SharedPositionRow>(
      `SELECT u.id AS usuario_id, u.nombre_usuario, u.nombre, u.primer_apellido, u.segundo_apellido, u.correo,
         u.ultima_latitud, u.ultima_longitud, u.ultima_bateria, u.ultima_fecha,
         c.id AS relacion_id,
         (SELECT MAX(t.expira_en) FROM ubicaciones_temporales t WHERE t.contacto_relacion_id = c.id
           AND t.expira_en > ?) AS temporal_expira
       FROM contactos c JOIN usuarios u ON u.id = c.propietario_id
       WHERE c.contacto_id = ? AND c.estado = ? AND u.ultima_latitud IS NOT NULL
         AND (c.permitir_ver_ubicacion = 1 OR EXISTS (SELECT 1 FROM ubicaciones_temporales t
           WHERE t.contacto_relacion_id = c.id AND t.expira_en > ?))
       ORDER BY c.id`,
      [at, viewerId, ACEPTADO, at],
    );
    for (const row of rows) {
      row.aviso_temporal = false;
      if (row.temporal_expira === null) continue;
      const key = `${row.relacion_id}|${row.temporal_expira}`;
      if (this._announcedShares.has(key)) continue;
      // Two answers racing for the same share: the one whose write lands announces it.
      const first = await this._db.run(
        'UPDATE ubicaciones_temporales SET avisado = 1 WHERE contacto_relacion_id = ? AND expira_en = ? AND avisado = 0',
        [row.relacion_id, row.temporal_expira],
      );
      this._announcedShares.set(key, Date.parse(row.temporal_expira));
      row.aviso_temporal = first > 0;
    }
    if (this._announcedShares.size > MAX_ANNOUNCED_SHARES) {
      for (const [key, until] of this._announcedShares) if (until <= now) this._announcedShares.delete(key);
    }
    return rows;
  }

  /** Replaces the owner's temporary share by one for `relationIds` lasting `minutes`. */
  async replaceShares(ownerId: number, relationIds: number[], minutes: number): Promise<void> {
    const expiresAt = nowIso(new Date(this._now() + minutes * 60_000));
    await this._db.transaction(async () => {
      await this.clearShares(ownerId);
      for (const relationId of relationIds) {
        await this._db.run(
          'INSERT INTO ubicaciones_temporales (propietario_id, contacto_relacion_id, expira_en) VALUES (?, ?, ?)',
          [ownerId, relationId, expiresAt],
        );
      }
    });
  }

  /** The owner's accepted relations: their ids and the contacts' user ids. */
  acceptedRelations(ownerId: number): Promise<{ id: number; contacto_id: number }[]> {
    return this._db.all<{ id: number; contacto_id: number }>(
      'SELECT id, contacto_id FROM contactos WHERE propietario_id = ? AND estado = ? ORDER BY id',
      [ownerId, ACEPTADO],
    );
  }

  async clearShares(ownerId: number): Promise<void> {
    await this._db.run('DELETE FROM ubicaciones_temporales WHERE propietario_id = ?', [ownerId]);
  }

  async hasActiveShare(ownerId: number): Promise<boolean> {
    const row = await this._db.get(
      'SELECT 1 AS n FROM ubicaciones_temporales WHERE propietario_id = ? AND expira_en > ? LIMIT 1',
      [ownerId, nowIso(new Date(this._now()))],
    );
    return row !== undefined;
  }
}

function hidden(row: ContactViewRow): ContactViewRow {
  return {
    ...row,
    usuario_id: 0,
    nombre_usuario: '',
    nombre: '',
    primer_apellido: '',
    segundo_apellido: '',
    telefono: '',
  };
}

function contactJson(row: ContactViewRow): Record<string, unknown> {
  return {
    id: row.id,
    // The person's own name, as they gave it; the user name only when they gave none.
    nombre: fullName(row),
    nombreUsuario: row.nombre_usuario,
    correoElectronico: row.correo,
    telefono: row.telefono,
    estado: row.estado,
    permitirVerUbicacionTiempoReal: row.permitir_ver_ubicacion === 1,
    permitirRecibirAlertasEmergencia: row.permitir_recibir_alertas === 1,
  };
}

import type { FeedVersions } from './feed_versions.ts';
import { type Db, nowIso } from './schema.ts';

export const ACEPTADO = 'ACEPTADO';
export const PENDIENTE = 'PENDIENTE';
/** Longest temporary share, in minutes. */
export const MAX_SHARE_MINUTES = 1440;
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
  nombre_usuario: string;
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
  private readonly _byId;
  private readonly _byPair;
  private readonly _listOwned;
  private readonly _listRequests;
  private readonly _insert;
  private readonly _accept;
  private readonly _delete;
  private readonly _setPermissions;
  private readonly _guardiansReceiving;
  private readonly _canReceiveAlerts;
  private readonly _canSeePosition;
  private readonly _sharedPositions;
  private readonly _clearShares;
  private readonly _insertShare;
  private readonly _activeShare;
  private readonly _replaceShares;
  /** Temporary shares whose guardian was told, by relation and end, with the time each ends. */
  private readonly _announcedShares = new Map<string, number>();

  constructor(
    db: Db,
    private readonly _versions: FeedVersions,
    private readonly _now: () => number = Date.now,
  ) {
    this._byId = db.prepare<[number], ContactRow>('SELECT * FROM contactos WHERE id = ?');
    this._byPair = db.prepare<[number, number], ContactRow>(
      'SELECT * FROM contactos WHERE propietario_id = ? AND contacto_id = ?',
    );
    this._listOwned = db.prepare<[number], ContactViewRow>(
      `SELECT c.*, u.nombre_usuario, u.correo, u.telefono FROM contactos c
       JOIN usuarios u ON u.id = c.contacto_id WHERE c.propietario_id = ? ORDER BY c.id`,
    );
    this._listRequests = db.prepare<[number, string], ContactViewRow>(
      `SELECT c.*, u.nombre_usuario, u.correo, u.telefono FROM contactos c
       JOIN usuarios u ON u.id = c.propietario_id WHERE c.contacto_id = ? AND c.estado = ? ORDER BY c.id`,
    );
    this._insert = db.prepare<[number, number, string, string]>(
      'INSERT INTO contactos (propietario_id, contacto_id, estado, creado_en) VALUES (?, ?, ?, ?)',
    );
    this._accept = db.prepare<[string, number]>(
      'UPDATE contactos SET estado = ?, permitir_recibir_alertas = 1, permitir_ver_ubicacion = 0 WHERE id = ?',
    );
    this._delete = db.prepare<[number]>('DELETE FROM contactos WHERE id = ?');
    this._setPermissions = db.prepare<[number, number, number]>(
      'UPDATE contactos SET permitir_ver_ubicacion = ?, permitir_recibir_alertas = ? WHERE id = ?',
    );
    this._guardiansReceiving = db.prepare<[number, string], { contacto_id: number }>(
      `SELECT contacto_id FROM contactos
       WHERE propietario_id = ? AND estado = ? AND permitir_recibir_alertas = 1`,
    );
    this._canReceiveAlerts = db.prepare<[number, number, string], { n: number }>(
      `SELECT 1 AS n FROM contactos WHERE propietario_id = ? AND contacto_id = ? AND estado = ?
       AND permitir_recibir_alertas = 1`,
    );
    this._canSeePosition = db.prepare<[number, number, string, string], { n: number }>(
      `SELECT 1 AS n FROM contactos c WHERE c.propietario_id = ? AND c.contacto_id = ? AND c.estado = ?
       AND (c.permitir_ver_ubicacion = 1 OR EXISTS (SELECT 1 FROM ubicaciones_temporales t
         WHERE t.contacto_relacion_id = c.id AND t.expira_en > ?))`,
    );
    this._sharedPositions = db.prepare<[string, number, string, string], SharedPositionRow>(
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
    );
    this._clearShares = db.prepare<[number]>('DELETE FROM ubicaciones_temporales WHERE propietario_id = ?');
    this._insertShare = db.prepare<[number, number, string]>(
      'INSERT INTO ubicaciones_temporales (propietario_id, contacto_relacion_id, expira_en) VALUES (?, ?, ?)',
    );
    this._activeShare = db.prepare<[number, string], { n: number }>(
      'SELECT 1 AS n FROM ubicaciones_temporales WHERE propietario_id = ? AND expira_en > ? LIMIT 1',
    );
    this._replaceShares = db.transaction((ownerId: number, relationIds: number[], expiresAt: string) => {
      this._clearShares.run(ownerId);
      for (const relationId of relationIds) this._insertShare.run(ownerId, relationId, expiresAt);
    });
  }

  byId(id: number): ContactRow | undefined {
    return this._byId.get(id);
  }

  byPair(ownerId: number, contactId: number): ContactRow | undefined {
    return this._byPair.get(ownerId, contactId);
  }

  /**
   * The owner's relations, pending and accepted. Until the guardian accepts, the owner sees only
   * the e-mail they typed: the guardian's user name and phone are theirs to reveal by accepting.
   */
  listOwned(ownerId: number): Record<string, unknown>[] {
    return this._listOwned
      .all(ownerId)
      .map((row) => contactJson(row.estado === ACEPTADO ? row : hidden(row)));
  }

  /** Requests waiting for this user's answer, with the asking owner's data. */
  listRequests(userId: number): Record<string, unknown>[] {
    return this._listRequests.all(userId, PENDIENTE).map(contactJson);
  }

  request(ownerId: number, contactId: number): number {
    return Number(
      this._insert.run(ownerId, contactId, PENDIENTE, nowIso(new Date(this._now()))).lastInsertRowid,
    );
  }

  /** Inserts an accepted relation with both permissions (demo data). */
  insertAccepted(ownerId: number, contactId: number): number {
    const id = this.request(ownerId, contactId);
    this._accept.run(ACEPTADO, id);
    this._setPermissions.run(1, 1, id);
    this._versions.relationsChanged();
    return id;
  }

  accept(id: number): void {
    this._accept.run(ACEPTADO, id);
    this._versions.relationsChanged();
  }

  delete(id: number): void {
    this._delete.run(id);
    this._versions.relationsChanged();
  }

  setPermissions(id: number, verUbicacion: boolean, recibirAlertas: boolean): void {
    this._setPermissions.run(verUbicacion ? 1 : 0, recibirAlertas ? 1 : 0, id);
    this._versions.relationsChanged();
  }

  /** Users who receive the owner's alerts (accepted and permitted). */
  guardiansReceivingAlerts(ownerId: number): number[] {
    return this._guardiansReceiving.all(ownerId, ACEPTADO).map((row) => row.contacto_id);
  }

  canReceiveAlerts(ownerId: number, guardianId: number): boolean {
    return this._canReceiveAlerts.get(ownerId, guardianId, ACEPTADO) !== undefined;
  }

  /** True when the owner lets the viewer see their position, permanently or by a running share. */
  canSeePosition(ownerId: number, viewerId: number): boolean {
    return this._canSeePosition.get(ownerId, viewerId, ACEPTADO, nowIso(new Date(this._now()))) !== undefined;
  }

  /**
   * The last positions the viewer may see. `aviso_temporal` marks a temporary share the viewer
   * learns of in this answer: each share (a relation and its end) is announced once. The record of
   * announced shares lives in memory, so after a restart a running share is announced once more.
   */
  sharedPositions(viewerId: number): SharedPositionRow[] {
    const now = this._now();
    const at = nowIso(new Date(now));
    const rows = this._sharedPositions.all(at, viewerId, ACEPTADO, at);
    for (const row of rows) {
      row.aviso_temporal = false;
      if (row.temporal_expira === null) continue;
      const key = `${row.relacion_id}|${row.temporal_expira}`;
      if (this._announcedShares.has(key)) continue;
      this._announcedShares.set(key, Date.parse(row.temporal_expira));
      row.aviso_temporal = true;
    }
    if (this._announcedShares.size > MAX_ANNOUNCED_SHARES) {
      for (const [key, until] of this._announcedShares) if (until <= now) this._announcedShares.delete(key);
    }
    return rows;
  }

  /** Replaces the owner's temporary share by one for `relationIds` lasting `minutes`. */
  replaceShares(ownerId: number, relationIds: number[], minutes: number): void {
    this._replaceShares(ownerId, relationIds, nowIso(new Date(this._now() + minutes * 60_000)));
  }

  clearShares(ownerId: number): void {
    this._clearShares.run(ownerId);
  }

  hasActiveShare(ownerId: number): boolean {
    return this._activeShare.get(ownerId, nowIso(new Date(this._now()))) !== undefined;
  }
}

function hidden(row: ContactViewRow): ContactViewRow {
  return { ...row, nombre_usuario: '', telefono: '' };
}

function contactJson(row: ContactViewRow): Record<string, unknown> {
  return {
    id: row.id,
    nombreUsuario: row.nombre_usuario,
    correoElectronico: row.correo,
    telefono: row.telefono,
    estado: row.estado,
    permitirVerUbicacionTiempoReal: row.permitir_ver_ubicacion === 1,
    permitirRecibirAlertasEmergencia: row.permitir_recibir_alertas === 1,
  };
}

import { ACEPTADO } from './contacts.ts';
import type { FeedVersions } from './feed_versions.ts';
import { type Db, nowIso } from './schema.ts';
import { fullName } from './users.ts';

export const ACTIVA = 'ACTIVA';
export const FINALIZADA = 'FINALIZADA';
/** Newest alerts answered per list, so a long history cannot slow the contacts' poll down. */
export const ALERT_LIST_LIMIT = 100;

export interface AlertRow {
  id: number;
  usuario_id: number;
  estado: string;
  fecha_creacion: string;
  latitud_inicial: number;
  longitud_inicial: number;
  /** 1 while the alert has no position yet (raised before any fix). */
  ubicacion_pendiente: number;
  mensaje: string | null;
  bateria: number | null;
  fecha_fin: string | null;
}

interface AlertViewRow extends AlertRow {
  nombre_usuario: string;
  nombre: string;
  primer_apellido: string;
  segundo_apellido: string;
  correo: string;
  telefono: string;
  permitir_compartir_centro: number;
}

interface PointRow {
  alerta_id: number;
  latitud: number;
  longitud: number;
  fecha_hora: string;
}

export interface AudioRow {
  id: number;
  alerta_id: number;
  segmento: number;
  archivo: string;
  tipo_contenido: string;
}

export interface NewAlert {
  userId: number;
  /** Both null when the phone had no fix yet. */
  latitud: number | null;
  longitud: number | null;
  mensaje: string | null;
  bateria: number | null;
}

export interface HeatZone {
  latitud: number;
  longitud: number;
  totalAlertas: number;
  radioMetros: number;
  intensidad: number;
}

/** One grid cell of ended alerts: how many, and how many of them each person raised. */
interface HeatCell {
  row: number;
  col: number;
  total: number;
  byUser: Map<number, number>;
}

/** Heat cells are this many degrees wide (about 330 m of latitude). */
const HEAT_CELL_DEGREES = 0.003;
const HEAT_RADIUS_METRES = 250;
/** A cell is shown only when this many different people, the viewer not counted, raised alerts in it. */
const HEAT_MIN_USERS = 2;

/** Guardians whose feed is kept in memory; beyond this the cache starts over. */
const FEED_CACHE_LIMIT = 50_000;

interface CachedFeed {
  relations: number;
  owners: [ownerId: number, version: number][];
  json: string;
}

const VIEW_COLUMNS = `a.*, u.nombre_usuario, u.nombre, u.primer_apellido, u.segundo_apellido, u.correo, u.telefono,
  u.permitir_compartir_centro`;
const GUARDED_OWNERS = `SELECT c.propietario_id FROM contactos c
  WHERE c.contacto_id = ? AND c.estado = '${ACEPTADO}' AND c.permitir_recibir_alertas = 1`;

/** Emergency alerts, their recorded route and their audio segments. */
export class AlertStore {
  private readonly _byId;
  private readonly _insert;
  private readonly _insertPoint;
  private readonly _finishActive;
  private readonly _finish;
  private readonly _delete;
  private readonly _setBattery;
  private readonly _listOwn;
  private readonly _pointsOwn;
  private readonly _listGuarded;
  private readonly _pointsGuarded;
  private readonly _allPlaces;
  private readonly _audioOf;
  private readonly _audioSegment;
  private readonly _upsertAudio;
  private readonly _create;
  private readonly _recordPoint;
  private readonly _fillPendingPlace;
  private readonly _guardedOwners;
  private readonly _activeOf;
  private readonly _feeds = new Map<number, CachedFeed>();
  /** Heat cells cost a scan of every ended alert; they change only when an alert ends or goes. */
  private _heat: HeatCell[] | null = null;

  constructor(
    db: Db,
    private readonly _versions: FeedVersions,
    private readonly _now: () => number = Date.now,
  ) {
    this._guardedOwners = db.prepare<[number], { propietario_id: number }>(GUARDED_OWNERS);
    this._byId = db.prepare<[number], AlertRow>('SELECT * FROM alertas WHERE id = ?');
    this._activeOf = db.prepare<[number], { id: number }>(
      `SELECT id FROM alertas WHERE usuario_id = ? AND estado = '${ACTIVA}'`,
    );
    this._insert = db.prepare(
      `INSERT INTO alertas (usuario_id, estado, fecha_creacion, latitud_inicial, longitud_inicial, ubicacion_pendiente,
         mensaje, bateria)
       VALUES (@userId, '${ACTIVA}', @at, COALESCE(@latitud, 0), COALESCE(@longitud, 0), @latitud IS NULL, @mensaje,
         @bateria)`,
    );
    this._insertPoint = db.prepare<[number, number, number, string]>(
      'INSERT INTO puntos_alerta (alerta_id, latitud, longitud, fecha_hora) VALUES (?, ?, ?, ?)',
    );
    this._finishActive = db.prepare<[string, number, number]>(
      `UPDATE alertas SET estado = '${FINALIZADA}', fecha_fin = ? WHERE estado = '${ACTIVA}' AND usuario_id = ?
       AND id <> ?`,
    );
    this._finish = db.prepare<[string, number]>(
      `UPDATE alertas SET estado = '${FINALIZADA}', fecha_fin = ? WHERE id = ?`,
    );
    this._delete = db.prepare<[number]>('DELETE FROM alertas WHERE id = ?');
    this._fillPendingPlace = db.prepare<[number, number, number]>(
      `UPDATE alertas SET latitud_inicial = ?, longitud_inicial = ?, ubicacion_pendiente = 0
       WHERE id = ? AND ubicacion_pendiente = 1`,
    );
    this._setBattery = db.prepare<[number | null, number]>(
      'UPDATE alertas SET bateria = COALESCE(?, bateria) WHERE id = ?',
    );
    this._listOwn = db.prepare<[number, number], AlertViewRow>(
      `SELECT ${VIEW_COLUMNS} FROM alertas a JOIN usuarios u ON u.id = a.usuario_id
       WHERE a.usuario_id = ? ORDER BY a.id DESC LIMIT ?`,
    );
    this._pointsOwn = db.prepare<[number, number], PointRow>(
      `SELECT p.alerta_id, p.latitud, p.longitud, p.fecha_hora FROM alertas a
       JOIN puntos_alerta p ON p.alerta_id = a.id WHERE a.usuario_id = ? AND a.id >= ? ORDER BY p.id`,
    );
    this._listGuarded = db.prepare<[number, number], AlertViewRow>(
      `SELECT ${VIEW_COLUMNS} FROM alertas a JOIN usuarios u ON u.id = a.usuario_id
       WHERE a.usuario_id IN (${GUARDED_OWNERS}) ORDER BY a.id DESC LIMIT ?`,
    );
    this._pointsGuarded = db.prepare<[number, number], PointRow>(
      `SELECT p.alerta_id, p.latitud, p.longitud, p.fecha_hora FROM alertas a
       JOIN puntos_alerta p ON p.alerta_id = a.id
       WHERE a.usuario_id IN (${GUARDED_OWNERS}) AND a.id >= ? ORDER BY p.id`,
    );
    this._allPlaces = db.prepare<
      [],
      { usuario_id: number; latitud_inicial: number; longitud_inicial: number }
    >(
      `SELECT usuario_id, latitud_inicial, longitud_inicial FROM alertas WHERE estado <> '${ACTIVA}' AND ubicacion_pendiente = 0`,
    );
    this._audioOf = db.prepare<[number], AudioRow>(
      'SELECT * FROM audios_alerta WHERE alerta_id = ? ORDER BY segmento',
    );
    this._audioSegment = db.prepare<[number, number], AudioRow>(
      'SELECT * FROM audios_alerta WHERE alerta_id = ? AND segmento = ?',
    );
    this._upsertAudio = db.prepare<[number, number, string, string, string], { archivo: string }>(
      `INSERT INTO audios_alerta (alerta_id, segmento, archivo, tipo_contenido, creado_en) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (alerta_id, segmento) DO UPDATE SET archivo = excluded.archivo,
         tipo_contenido = excluded.tipo_contenido, creado_en = excluded.creado_en`,
    );
    this._create = db.transaction((alert: NewAlert, at: string) => {
      const id = Number(this._insert.run({ ...alert, at }).lastInsertRowid);
      if (alert.latitud !== null && alert.longitud !== null)
        this._insertPoint.run(id, alert.latitud, alert.longitud, at);
      this._finishActive.run(at, alert.userId, id);
      return id;
    });
    this._recordPoint = db.transaction(
      (alertId: number, latitud: number, longitud: number, bateria: number | null, at: string) => {
        this._insertPoint.run(alertId, latitud, longitud, at);
        this._setBattery.run(bateria, alertId);
        return this._fillPendingPlace.run(latitud, longitud, alertId).changes > 0;
      },
    );
  }

  byId(id: number): AlertRow | undefined {
    return this._byId.get(id);
  }

  /** Ids of the user's active alerts (normally none or one). */
  activeIdsOf(userId: number): number[] {
    return this._activeOf.all(userId).map((row) => row.id);
  }

  /** Creates an active alert and finalises any earlier active alert of the same user. */
  create(alert: NewAlert): number {
    const id = this._create(alert, nowIso(new Date(this._now())));
    this._versions.ownerChanged(alert.userId);
    this._heat = null;
    return id;
  }

  finish(id: number): void {
    this._finish.run(nowIso(new Date(this._now())), id);
    this._ownerOfAlertChanged(id);
    this._heat = null;
  }

  /** Deletes the alert with its points and audio rows; returns the audio files to remove. */
  delete(id: number): string[] {
    const files = this._audioOf.all(id).map((row) => row.archivo);
    this._ownerOfAlertChanged(id);
    this._delete.run(id);
    this._heat = null;
    return files;
  }

  recordPoint(alertId: number, latitud: number, longitud: number, bateria: number | null, at: string): void {
    if (this._recordPoint(alertId, latitud, longitud, bateria, at)) this._heat = null;
    this._ownerOfAlertChanged(alertId);
  }

  /** The user's own alerts, newest first, with their routes. */
  listOwn(userId: number, centreName: string): Record<string, unknown>[] {
    const alerts = this._listOwn.all(userId, ALERT_LIST_LIMIT);
    if (alerts.length === 0) return [];
    const points = this._pointsOwn.all(userId, alerts[alerts.length - 1].id);
    return withPoints(alerts, points, centreName);
  }

  /** Alerts of the owners who let this user receive them, newest first, with their routes. */
  listGuarded(guardianId: number, centreName: string): Record<string, unknown>[] {
    const alerts = this._listGuarded.all(guardianId, ALERT_LIST_LIMIT);
    if (alerts.length === 0) return [];
    const points = this._pointsGuarded.all(guardianId, alerts[alerts.length - 1].id);
    return withPoints(alerts, points, centreName);
  }

  /**
   * The guardian's feed as JSON text. This is what every guardian's phone polls every few
   * seconds, so it is answered from memory until an alert or a relation it depends on changes.
   */
  listGuardedJson(guardianId: number, centreName: string): string {
    const cached = this._feeds.get(guardianId);
    if (
      cached &&
      cached.relations === this._versions.relations() &&
      cached.owners.every(([ownerId, version]) => this._versions.owner(ownerId) === version)
    ) {
      return cached.json;
    }
    const relations = this._versions.relations();
    const owners = this._guardedOwners
      .all(guardianId)
      .map((row): [number, number] => [row.propietario_id, this._versions.owner(row.propietario_id)]);
    const json = JSON.stringify(this.listGuarded(guardianId, centreName));
    if (this._feeds.size >= FEED_CACHE_LIMIT) this._feeds.clear();
    this._feeds.set(guardianId, { relations, owners, json });
    return json;
  }

  private _ownerOfAlertChanged(alertId: number): void {
    const alert = this._byId.get(alertId);
    if (alert) this._versions.ownerChanged(alert.usuario_id);
  }

  /**
   * Past alerts grouped into grid cells, as `viewerId` may see them. Only ended alerts count, and
   * never the viewer's own: a cell is shown when at least two other people ended alerts in it. So
   * nobody can raise a probe next to someone and read off that person's place and count; each zone
   * also sits at its cell's centre, not at anyone's alert place.
   */
  heatZones(viewerId: number): HeatZone[] {
    this._heat ??= this._computeHeatCells();
    const shown: { row: number; col: number; total: number }[] = [];
    for (const cell of this._heat) {
      const own = cell.byUser.get(viewerId) ?? 0;
      const others = cell.byUser.size - (own > 0 ? 1 : 0);
      if (others >= HEAT_MIN_USERS) shown.push({ row: cell.row, col: cell.col, total: cell.total - own });
    }
    const busiest = Math.max(1, ...shown.map((cell) => cell.total));
    return shown
      .sort((a, b) => b.total - a.total)
      .map((cell) => ({
        latitud: round6((cell.row + 0.5) * HEAT_CELL_DEGREES),
        longitud: round6((cell.col + 0.5) * HEAT_CELL_DEGREES),
        totalAlertas: cell.total,
        radioMetros: HEAT_RADIUS_METRES,
        intensidad: Math.round((cell.total / busiest) * 100) / 100,
      }));
  }

  private _computeHeatCells(): HeatCell[] {
    const cells = new Map<string, HeatCell>();
    for (const place of this._allPlaces.iterate()) {
      const row = Math.floor(place.latitud_inicial / HEAT_CELL_DEGREES);
      const col = Math.floor(place.longitud_inicial / HEAT_CELL_DEGREES);
      const key = `${row}:${col}`;
      let cell = cells.get(key);
      if (!cell) {
        cell = { row, col, total: 0, byUser: new Map() };
        cells.set(key, cell);
      }
      cell.total += 1;
      cell.byUser.set(place.usuario_id, (cell.byUser.get(place.usuario_id) ?? 0) + 1);
    }
    // Cells of a single person can never be shown to anyone else; keeping them costs memory only.
    return [...cells.values()].filter((cell) => cell.byUser.size >= HEAT_MIN_USERS);
  }

  audioSegments(alertId: number): AudioRow[] {
    return this._audioOf.all(alertId);
  }

  audioSegment(alertId: number, segment: number): AudioRow | undefined {
    return this._audioSegment.get(alertId, segment);
  }

  /** Stores (or replaces) a segment; returns the file it replaced, if any, for removal. */
  saveAudio(alertId: number, segment: number, file: string, contentType: string): string | null {
    const previous = this._audioSegment.get(alertId, segment)?.archivo ?? null;
    this._upsertAudio.run(alertId, segment, file, contentType, nowIso(new Date(this._now())));
    return previous !== file ? previous : null;
  }
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

function withPoints(
  alerts: AlertViewRow[],
  points: PointRow[],
  centreName: string,
): Record<string, unknown>[] {
  const byAlert = new Map<number, Record<string, unknown>[]>();
  for (const point of points) {
    let list = byAlert.get(point.alerta_id);
    if (!list) {
      list = [];
      byAlert.set(point.alerta_id, list);
    }
    list.push({ latitud: point.latitud, longitud: point.longitud, fechaHora: point.fecha_hora });
  }
  return alerts.map((alert) => alertJson(alert, byAlert.get(alert.id) ?? [], centreName));
}

function alertJson(
  row: AlertViewRow,
  points: Record<string, unknown>[],
  centreName: string,
): Record<string, unknown> {
  return {
    id: row.id,
    usuarioId: row.usuario_id,
    estado: row.estado,
    fechaCreacion: row.fecha_creacion,
    fechaFin: row.fecha_fin,
    latitudInicial: row.ubicacion_pendiente === 1 ? null : row.latitud_inicial,
    longitudInicial: row.ubicacion_pendiente === 1 ? null : row.longitud_inicial,
    mensaje: row.mensaje,
    usuarioNombre: fullName(row),
    usuarioCorreo: row.correo,
    usuarioTelefono: row.telefono,
    bateriaUsuario: row.bateria,
    centroMonitoreo: row.permitir_compartir_centro === 1 ? centreName : '',
    ubicaciones: points,
  };
}

/** The single alert record answered on creation. */
export function singleAlertJson(store: AlertStore, userId: number, alertId: number, centreName: string) {
  return store.listOwn(userId, centreName).find((alert) => alert.id === alertId) ?? null;
}

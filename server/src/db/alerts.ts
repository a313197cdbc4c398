import { ACEPTADO } from './contacts.ts';
import type { FeedVersions } from './feed_versions.ts';
import { type ListBody, listBody } from './list_body.ts';
import { type Db, nowIso } from './schema.ts';
import { fullName } from './users.ts';

export const ACTIVA = 'ACTIVA';
export const FINALIZADA = 'FINALIZADA';
/** Newest alerts answered per list, so a long history cannot slow the contacts' poll down. */
export const ALERT_LIST_LIMIT = 100;
/**
 * Newest points of each alert's route carried in a list answer: enough to draw where the person is
 * heading, small enough that a poll during an hour-long alert stays a few kilobytes. The screens
 * that draw a whole route read it from the alert's own route call.
 */
export const ROUTE_POINTS_IN_LISTS = 20;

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

/** Owners and guardians whose lists are kept in memory; beyond this each cache starts over. */
const FEED_CACHE_LIMIT = 50_000;

interface PointJson {
  latitud: number;
  longitud: number;
  fechaHora: string;
}

/** One alert as list answers carry it, serialised once and again only when it changes. */
interface FeedAlert {
  row: AlertViewRow;
  points: PointJson[];
  json: string;
}

/**
 * An owner's newest alerts, newest first. It stays valid while the owner's version is unchanged;
 * a live point is written into it in place, which gives it a new revision.
 */
interface OwnerBlock {
  ownerId: number;
  version: number;
  centreName: string;
  revision: number;
  alerts: FeedAlert[];
  /** The owner's own list answer; null until asked for after a change. */
  body: ListBody | null;
}

/** A guardian's feed: whose alerts it holds and which revision of each owner's block it was built from. */
interface GuardianFeed {
  relations: number;
  owners: number[];
  revisions: number[];
  body: ListBody | null;
}

const VIEW_COLUMNS = `a.*, u.nombre_usuario, u.nombre, u.primer_apellido, u.segundo_apellido, u.correo, u.telefono,
  u.permitir_compartir_centro`;
const GUARDED_OWNERS = `SELECT c.propietario_id FROM contactos c
  WHERE c.contacto_id = ? AND c.estado = '${ACEPTADO}' AND c.permitir_recibir_alertas = 1`;
// Both take a JSON array of ids, so any number of owners or alerts costs one statement, and each
// walks an index backwards from the newest row instead of reading a whole history.
const NEWEST_ALERTS_OF_OWNERS = `SELECT ${VIEW_COLUMNS} FROM json_each(?) o
  JOIN alertas a ON a.id IN (SELECT id FROM alertas WHERE usuario_id = o.value ORDER BY id DESC LIMIT ?)
  JOIN usuarios u ON u.id = a.usuario_id ORDER BY a.id DESC`;
const NEWEST_POINTS_OF_ALERTS = `SELECT p.alerta_id, p.latitud, p.longitud, p.fecha_hora FROM json_each(?) x
  JOIN puntos_alerta p ON p.id IN (SELECT id FROM puntos_alerta WHERE alerta_id = x.value ORDER BY id DESC LIMIT ?)
  ORDER BY p.id`;

/** Emergency alerts, their recorded route and their audio segments. */
export class AlertStore {
  private readonly _byId;
  private readonly _insert;
  private readonly _insertPoint;
  private readonly _finishActive;
  private readonly _finish;
  private readonly _delete;
  private readonly _setBattery;
  private readonly _newestAlerts;
  private readonly _newestPoints;
  private readonly _route;
  private readonly _allPlaces;
  private readonly _audioOf;
  private readonly _audioSegment;
  private readonly _upsertAudio;
  private readonly _create;
  private readonly _recordPoint;
  private readonly _fillPendingPlace;
  private readonly _guardedOwners;
  private readonly _activeOf;
  private readonly _blocks = new Map<number, OwnerBlock>();
  private readonly _feeds = new Map<number, GuardianFeed>();
  /** Tells block contents apart across rebuilds and in-place changes alike. */
  private _revisions = 0;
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
    this._newestAlerts = db.prepare<[string, number], AlertViewRow>(NEWEST_ALERTS_OF_OWNERS);
    this._newestPoints = db.prepare<[string, number], PointRow>(NEWEST_POINTS_OF_ALERTS);
    this._route = db.prepare<[number], PointRow>(
      'SELECT alerta_id, latitud, longitud, fecha_hora FROM puntos_alerta WHERE alerta_id = ? ORDER BY id',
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

  /**
   * Stores a live point. Lists already built take it in place, so the feeds of the guardians who
   * poll stay warm without a query; nothing is built for anyone who has not asked.
   */
  recordPoint(alertId: number, latitud: number, longitud: number, bateria: number | null, at: string): void {
    if (this._recordPoint(alertId, latitud, longitud, bateria, at)) {
      // The first point of an alert raised without a fix gives it its place: its record changed,
      // so the owner's lists are built again when next asked.
      this._heat = null;
      this._ownerOfAlertChanged(alertId);
      return;
    }
    const ownerId = this._byId.get(alertId)?.usuario_id;
    const block = ownerId === undefined ? undefined : this._validBlock(ownerId);
    const alert = block?.alerts.find((item) => item.row.id === alertId);
    if (!block || !alert) return;
    alert.points.push({ latitud, longitud, fechaHora: at });
    if (alert.points.length > ROUTE_POINTS_IN_LISTS) alert.points.shift();
    if (bateria !== null) alert.row.bateria = bateria;
    alert.json = JSON.stringify(alertJson(alert.row, alert.points, block.centreName));
    block.revision = ++this._revisions;
    block.body = null;
  }

  /** The user's own alerts, newest first, each with the newest points of its route. */
  listOwnBody(userId: number, centreName: string): ListBody {
    const block = this._blocksOf([userId], centreName)[0];
    block.body ??= listBody(joinAlerts(block.alerts));
    return block.body;
  }

  /** One of the user's own alerts as list answers carry it, or null. */
  ownAlert(userId: number, alertId: number, centreName: string): Record<string, unknown> | null {
    const alert = this._blocksOf([userId], centreName)[0].alerts.find((item) => item.row.id === alertId);
    return alert ? (JSON.parse(alert.json) as Record<string, unknown>) : null;
  }

  /**
   * The guardian's feed: alerts of the owners who let this user receive them, newest first. Every
   * guardian's phone polls it every few seconds, so it is answered from memory until a relation or
   * an owner's alert changes, and rebuilt from the owners' blocks without touching the database.
   */
  listGuardedBody(guardianId: number, centreName: string): ListBody {
    let feed = this._feeds.get(guardianId);
    const relations = this._versions.relations();
    if (!feed || feed.relations !== relations) {
      const owners = this._guardedOwners.all(guardianId).map((row) => row.propietario_id);
      feed = { relations, owners, revisions: [], body: null };
      if (this._feeds.size >= FEED_CACHE_LIMIT) this._feeds.clear();
      this._feeds.set(guardianId, feed);
    }
    const blocks = this._blocksOf(feed.owners, centreName);
    const revisions = blocks.map((block) => block.revision);
    if (feed.body && revisions.every((revision, i) => revision === feed.revisions[i])) return feed.body;
    feed.revisions = revisions;
    if (blocks.length === 1) {
      // A guardian of one person shares that person's own answer.
      blocks[0].body ??= listBody(joinAlerts(blocks[0].alerts));
      feed.body = blocks[0].body;
    } else {
      const newest = blocks
        .flatMap((block) => block.alerts)
        .sort((a, b) => b.row.id - a.row.id)
        .slice(0, ALERT_LIST_LIMIT);
      feed.body = listBody(joinAlerts(newest));
    }
    return feed.body;
  }

  /** Every recorded point of the alert's route, oldest first. */
  routeBody(alertId: number): ListBody {
    return listBody(JSON.stringify(this._route.all(alertId).map(pointJson)));
  }

  private _validBlock(ownerId: number): OwnerBlock | undefined {
    const block = this._blocks.get(ownerId);
    return block && block.version === this._versions.owner(ownerId) ? block : undefined;
  }

  /** The owners' blocks in the order asked; the missing or outdated ones built with two statements. */
  private _blocksOf(ownerIds: number[], centreName: string): OwnerBlock[] {
    const valid = (id: number) => {
      const block = this._validBlock(id);
      return block && block.centreName === centreName ? block : undefined;
    };
    let missing = ownerIds.filter((id) => !valid(id));
    if (this._blocks.size + missing.length > FEED_CACHE_LIMIT) {
      this._blocks.clear();
      missing = [...new Set(ownerIds)];
    }
    if (missing.length > 0) {
      const rows = this._newestAlerts.all(JSON.stringify(missing), ALERT_LIST_LIMIT);
      const points = new Map<number, PointJson[]>();
      if (rows.length > 0) {
        const alertIds = JSON.stringify(rows.map((row) => row.id));
        for (const point of this._newestPoints.all(alertIds, ROUTE_POINTS_IN_LISTS)) {
          let list = points.get(point.alerta_id);
          if (!list) {
            list = [];
            points.set(point.alerta_id, list);
          }
          list.push(pointJson(point));
        }
      }
      const byOwner = new Map<number, FeedAlert[]>(missing.map((id) => [id, []]));
      for (const row of rows) {
        const alertPoints = points.get(row.id) ?? [];
        byOwner
          .get(row.usuario_id)
          ?.push({ row, points: alertPoints, json: JSON.stringify(alertJson(row, alertPoints, centreName)) });
      }
      for (const [ownerId, alerts] of byOwner) {
        this._blocks.set(ownerId, {
          ownerId,
          version: this._versions.owner(ownerId),
          centreName,
          revision: ++this._revisions,
          alerts,
          body: null,
        });
      }
    }
    return ownerIds.map((id) => this._blocks.get(id) as OwnerBlock);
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

function pointJson(point: PointRow): PointJson {
  return { latitud: point.latitud, longitud: point.longitud, fechaHora: point.fecha_hora };
}

function joinAlerts(alerts: FeedAlert[]): string {
  return `[${alerts.map((alert) => alert.json).join(',')}]`;
}

function alertJson(row: AlertViewRow, points: PointJson[], centreName: string): Record<string, unknown> {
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
  return store.ownAlert(userId, alertId, centreName);
}

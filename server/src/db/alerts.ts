import type { AlertaEmergencia } from '@wardeko/contract';
import { AlertAudio, type AudioRow } from './alert_audio.ts';
import { AlertFeedCache } from './alert_feed_cache.ts';
import { AlertPoints, type StoredPoint } from './alert_points.ts';
import { ACTIVA, type AlertRow, FINALIZADA, type NewAlert } from './alert_rows.ts';
import type { FeedVersions } from './feed_versions.ts';
import { type HeatZone, HeatZones } from './heat_zones.ts';
import type { ListBody } from './list_body.ts';
import { ReceiptStore } from './receipts.ts';
import { nowIso } from './schema.ts';
import type { Database } from './sql.ts';

/**
 * Emergency alerts, their recorded route and their audio segments. The store writes an alert's
 * life (raise, points, end, deletion) and keeps the lists and heat zones held in memory in step.
 */
export class AlertStore {
  private readonly _points: AlertPoints;
  private readonly _feeds: AlertFeedCache;
  private readonly _heat: HeatZones;
  private readonly _audio: AlertAudio;

  constructor(
    private readonly _db: Database,
    private readonly _versions: FeedVersions,
    private readonly _now: () => number = Date.now,
    /** tells the other processes of the server about a point stored here */
    private readonly _sharePoint: (point: StoredPoint) => void = () => {},
  ) {
    this.receipts = new ReceiptStore(_db, _versions, _now);
    this._points = new AlertPoints(_db);
    this._feeds = new AlertFeedCache(_db, _versions, this.receipts);
    this._heat = new HeatZones(_db, _now);
    this._audio = new AlertAudio(_db, _now);
  }

  /** What the guardians' phones confirmed of each alert; the lists here carry it. */
  readonly receipts: ReceiptStore;

  byId(id: number): Promise<AlertRow | undefined> {
    return this._db.get<AlertRow>('SELECT * FROM alertas WHERE id = ?', [id]);
  }

  /** Ids of the user's active alerts (normally none or one). */
  async activeIdsOf(userId: number): Promise<number[]> {
    const rows = await this._db.all<{ id: number }>(
      `SELECT id FROM alertas WHERE usuario_id = ? AND estado = '${ACTIVA}'`,
      [userId],
    );
    return rows.map((row) => row.id);
  }

  /** Creates an active alert and finalises any earlier active alert of the same user. */
  async create(alert: NewAlert): Promise<number> {
    const at = nowIso(new Date(this._now()));
    const pending = alert.latitud === null || alert.longitud === null;
    const id = await this._db.transaction(async () => {
      const row = await this._db.get<{ id: number }>(
        `INSERT INTO alertas (usuario_id, estado, fecha_creacion, latitud_inicial, longitud_inicial,
           ubicacion_pendiente, mensaje, bateria)
         VALUES (?, '${ACTIVA}', ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          alert.userId,
          at,
          alert.latitud ?? 0,
          alert.longitud ?? 0,
          pending ? 1 : 0,
          alert.mensaje,
          alert.bateria,
        ],
      );
      const created = Number(row?.id);
      for (const point of alert.route ?? []) {
        await this._points.insert(created, point.latitud, point.longitud, point.fecha_hora, point.fecha_hora);
      }
      if (!pending && !alert.route?.length) {
        await this._points.insert(created, alert.latitud as number, alert.longitud as number, at, at);
      }
      await this._db.run(
        `UPDATE alertas SET estado = '${FINALIZADA}', fecha_fin = ? WHERE estado = '${ACTIVA}' AND usuario_id = ?
         AND id <> ?`,
        [at, alert.userId, created],
      );
      return created;
    });
    this._versions.ownerChanged(alert.userId);
    this._heat.heatChanged();
    return id;
  }

  async finish(id: number): Promise<void> {
    await this._db.run(`UPDATE alertas SET estado = '${FINALIZADA}', fecha_fin = ? WHERE id = ?`, [
      nowIso(new Date(this._now())),
      id,
    ]);
    await this._ownerOfAlertChanged(id);
    this._heat.heatChanged();
  }

  /** Deletes the alert with its points and audio rows; returns the audio files to remove. */
  async delete(id: number): Promise<string[]> {
    const files = (await this.audioSegments(id)).map((row) => row.archivo);
    await this._ownerOfAlertChanged(id);
    await this._db.run('DELETE FROM alertas WHERE id = ?', [id]);
    this._heat.heatChanged();
    return files;
  }

  /**
   * Stores a live point received at `at` whose fix was taken at `capturedAt`. Lists already built
   * take it in place, so the feeds of the guardians who poll stay warm without a query; nothing is
   * built for anyone who has not asked.
   */
  async recordPoint(
    alertId: number,
    latitud: number,
    longitud: number,
    bateria: number | null,
    at: string,
    capturedAt: string = at,
  ): Promise<void> {
    const placed = await this._db.transaction(async () => {
      await this._points.insert(alertId, latitud, longitud, at, capturedAt);
      await this._db.run('UPDATE alertas SET bateria = COALESCE(?, bateria) WHERE id = ?', [
        bateria,
        alertId,
      ]);
      const filled = await this._db.run(
        `UPDATE alertas SET latitud_inicial = ?, longitud_inicial = ?, ubicacion_pendiente = 0
         WHERE id = ? AND ubicacion_pendiente = 1`,
        [latitud, longitud, alertId],
      );
      return filled > 0;
    });
    if (placed) {
      // The first point of an alert raised without a fix gives it its place: its record changed,
      // so the owner's lists are built again when next asked.
      this._heat.heatChanged();
      await this._ownerOfAlertChanged(alertId);
      return;
    }
    const ownerId = (await this.byId(alertId))?.usuario_id;
    if (ownerId === undefined) return;
    const point: StoredPoint = {
      ownerId,
      alertId,
      latitud,
      longitud,
      bateria,
      fechaHora: at,
      fechaCaptura: capturedAt,
    };
    // Once stored for good: the lists here take it in place, and so do the other processes'.
    this._db.afterCommit(() => {
      this._feeds.placePoint(point);
      this._sharePoint(point);
    });
  }

  private async _ownerOfAlertChanged(alertId: number): Promise<void> {
    const alert = await this.byId(alertId);
    if (alert) this._versions.ownerChanged(alert.usuario_id);
  }

  /** How many alerts the user raised since `since` (ms). */
  async countRaisedSince(userId: number, since: number): Promise<number> {
    const row = await this._db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM alertas WHERE usuario_id = ? AND fecha_creacion > ?',
      [userId, nowIso(new Date(since))],
    );
    return Number(row?.n ?? 0);
  }

  /** Writes a point stored by any process into the owner's lists kept here. */
  placePoint(point: StoredPoint): void {
    this._feeds.placePoint(point);
  }

  nthNewestPointTime(alertId: number, n: number): Promise<string | undefined> {
    return this._points.nthNewestPointTime(alertId, n);
  }

  routeBody(alertId: number): Promise<ListBody> {
    return this._points.routeBody(alertId);
  }

  listOwnBody(userId: number, centreName: string): Promise<ListBody> {
    return this._feeds.listOwnBody(userId, centreName);
  }

  ownAlert(userId: number, alertId: number, centreName: string): Promise<AlertaEmergencia | null> {
    return this._feeds.ownAlert(userId, alertId, centreName);
  }

  listGuardedBody(guardianId: number, centreName: string): Promise<ListBody> {
    return this._feeds.listGuardedBody(guardianId, centreName);
  }

  keptGuardedBody(guardianId: number, centreName: string): ListBody | null {
    return this._feeds.keptGuardedBody(guardianId, centreName);
  }

  warmGuardedOwners(limit?: number): Promise<void> {
    return this._feeds.warmGuardedOwners(limit);
  }

  warmGuardedBlocks(guardians: ReadonlySet<number>, centreName: string, budgetMs?: number): Promise<number> {
    return this._feeds.warmGuardedBlocks(guardians, centreName, budgetMs);
  }

  /**
   * Forgets every list and heat cell kept in memory, for when another process may have changed
   * what they were built from.
   */
  invalidateCaches(): void {
    this._feeds.invalidateCaches();
    this.invalidateHeat();
  }

  /** Forgets the heat cells (another process ended or placed an alert). */
  invalidateHeat(): void {
    this._heat.invalidateHeat();
  }

  heatZones(viewerId: number, minPeople?: number): Promise<HeatZone[]> {
    return this._heat.heatZones(viewerId, minPeople);
  }

  audioSegments(alertId: number): Promise<AudioRow[]> {
    return this._audio.audioSegments(alertId);
  }

  audioSegment(alertId: number, segment: number): Promise<AudioRow | undefined> {
    return this._audio.audioSegment(alertId, segment);
  }

  audioBytesOf(alertId: number, exceptSegment: number): Promise<number> {
    return this._audio.audioBytesOf(alertId, exceptSegment);
  }

  audioBytesOfUserSince(
    userId: number,
    since: number,
    except: { alertId: number; segment: number },
  ): Promise<number> {
    return this._audio.audioBytesOfUserSince(userId, since, except);
  }

  saveAudio(
    alertId: number,
    segment: number,
    file: string,
    contentType: string,
    bytes?: number,
  ): Promise<string | null> {
    return this._audio.saveAudio(alertId, segment, file, contentType, bytes);
  }
}

/** The single alert record answered on creation. */
export function singleAlertJson(
  store: AlertStore,
  userId: number,
  alertId: number,
  centreName: string,
): Promise<AlertaEmergencia | null> {
  return store.ownAlert(userId, alertId, centreName);
}

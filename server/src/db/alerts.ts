import { ACEPTADO } from './contacts.ts';
import type { FeedVersions } from './feed_versions.ts';
import { type ListBody, listBody } from './list_body.ts';
import { type ReceiptJson, ReceiptStore } from './receipts.ts';
import { nowIso } from './schema.ts';
import { type Database, idsFrom, idsParam } from './sql.ts';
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
  /** When the phone took the fix; null for points stored before phones said so. */
  fecha_captura: string | null;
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
  /**
   * Where the person went before the alert, oldest first, with when each point arrived: the
   * alert's route starts with them. The last one is the alert's own place.
   */
  route?: readonly { latitud: number; longitud: number; fecha_hora: string }[];
}

export interface HeatZone {
  latitud: number;
  longitud: number;
  totalAlertas: number;
  radioMetros: number;
  intensidad: number;
}

/** One grid cell of ended alerts: how many of them each person raised. */
interface HeatCell {
  row: number;
  col: number;
  byUser: Map<number, number>;
}

/** Heat cells are this many degrees wide (about 330 m of latitude). */
const HEAT_CELL_DEGREES = 0.003;
const HEAT_RADIUS_METRES = 250;
/**
 * A cell is shown only when this many different people raised alerts in it, counting neither the
 * viewer nor anyone linked to the viewer (a contact in any state, or an account of the same device).
 */
export const DEFAULT_HEAT_MIN_PEOPLE = 3;
/**
 * An alert counts in the heat zones only this long after it ended: nobody can end a probe beside
 * someone's fresh alert and watch the cell appear.
 */
export const HEAT_DELAY_MS = 60 * 60_000;

/** Owners and guardians whose lists are kept in memory; beyond this each cache starts over. */
const FEED_CACHE_LIMIT = 50_000;
/** Relations read at start for every guardian at once; the guardians beyond are read one at a time. */
const GUARDED_OWNERS_WARM_LIMIT = 200_000;
/** Owners whose lists a starting server reads ahead at most, well inside the cache, and in batches of this. */
const WARM_BLOCKS_LIMIT = 20_000;
const WARM_BLOCKS_BATCH = 500;
/** How long a starting server may spend reading lists ahead before it answers anyone. */
const WARM_BLOCKS_BUDGET_MS = 1_000;

/** A live point as it was stored, enough for any process to write it into the lists it keeps. */
export interface StoredPoint {
  ownerId: number;
  alertId: number;
  latitud: number;
  longitud: number;
  bateria: number | null;
  fechaHora: string;
  /** When the fix was taken; absent in what a process of an older build shares. */
  fechaCaptura?: string;
}

/**
 * A point as answered: `fechaHora` is when the server received it (what older apps read),
 * `fechaCaptura` when the phone took the fix, so a guardian can tell an old fix from a live one.
 */
interface PointJson {
  latitud: number;
  longitud: number;
  fechaHora: string;
  fechaCaptura: string;
}

/** One alert as list answers carry it, serialised once and again only when it changes. */
interface FeedAlert {
  row: AlertViewRow;
  points: PointJson[];
  recibos: ReceiptJson[];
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

/**
 * Whose alerts each guardian receives, read for all of them in one statement at start: after a
 * restart every phone's first poll would otherwise ask for its own owners, all at the same moment.
 * It answers only while no relation has changed since it was read.
 */
interface WarmGuardedOwners {
  relations: number;
  byGuardian: Map<number, number[]>;
  /** guardians with a larger id were left out and are read one at a time */
  lastGuardian: number;
}

/** An owner's block being read, shared by whoever asks for the same block meanwhile. */
interface BlockRead {
  version: number;
  centreName: string;
  block: Promise<OwnerBlock>;
}

const VIEW_COLUMNS = `a.*, u.nombre_usuario, u.nombre, u.primer_apellido, u.segundo_apellido, u.correo, u.telefono,
  u.permitir_compartir_centro`;
const GUARDED_OWNERS = `SELECT c.propietario_id FROM contactos c
  WHERE c.contacto_id = ? AND c.estado = '${ACEPTADO}' AND c.permitir_recibir_alertas = 1`;
/** Emergency alerts, their recorded route and their audio segments. */
export class AlertStore {
  private readonly _blocks = new Map<number, OwnerBlock>();
  private readonly _feeds = new Map<number, GuardianFeed>();
  private readonly _reading = new Map<number, BlockRead>();
  private _warmOwners: WarmGuardedOwners | null = null;
  /** Tells block contents apart across rebuilds and in-place changes alike. */
  private _revisions = 0;
  /**
   * Heat cells cost a scan of every ended alert; they change when an alert ends or goes, and when
   * an ended one becomes old enough to count (`until`).
   */
  private _heat: { cells: HeatCell[]; minPeople: number; until: number } | null = null;
  /** Bumped whenever the heat cells go stale, so a scan that raced a change is not kept. */
  private _heatVersion = 0;

  constructor(
    private readonly _db: Database,
    private readonly _versions: FeedVersions,
    private readonly _now: () => number = Date.now,
    /** tells the other processes of the server about a point stored here */
    private readonly _sharePoint: (point: StoredPoint) => void = () => {},
  ) {
    this.receipts = new ReceiptStore(_db, _versions, _now);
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
        await this._insertPoint(created, point.latitud, point.longitud, point.fecha_hora, point.fecha_hora);
      }
      if (!pending && !alert.route?.length) {
        await this._insertPoint(created, alert.latitud as number, alert.longitud as number, at, at);
      }
      await this._db.run(
        `UPDATE alertas SET estado = '${FINALIZADA}', fecha_fin = ? WHERE estado = '${ACTIVA}' AND usuario_id = ?
         AND id <> ?`,
        [at, alert.userId, created],
      );
      return created;
    });
    this._versions.ownerChanged(alert.userId);
    this._heatChanged();
    return id;
  }

  async finish(id: number): Promise<void> {
    await this._db.run(`UPDATE alertas SET estado = '${FINALIZADA}', fecha_fin = ? WHERE id = ?`, [
      nowIso(new Date(this._now())),
      id,
    ]);
    await this._ownerOfAlertChanged(id);
    this._heatChanged();
  }

  /** Deletes the alert with its points and audio rows; returns the audio files to remove. */
  async delete(id: number): Promise<string[]> {
    const files = (await this.audioSegments(id)).map((row) => row.archivo);
    await this._ownerOfAlertChanged(id);
    await this._db.run('DELETE FROM alertas WHERE id = ?', [id]);
    this._heatChanged();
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
      await this._insertPoint(alertId, latitud, longitud, at, capturedAt);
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
      this._heatChanged();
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
      this.placePoint(point);
      this._sharePoint(point);
    });
  }

  /**
   * Writes a stored point into the owner's lists kept here, whichever process stored it. Without a
   * current block there is nothing to write into, but a block being built may have read the route
   * before the point: it is outdated, and built again when next asked.
   */
  placePoint(point: StoredPoint): void {
    const { ownerId, alertId, latitud, longitud, bateria, fechaHora } = point;
    // A point shared by a process of an older build says nothing of its fix: taken when received.
    const fechaCaptura = point.fechaCaptura ?? fechaHora;
    const block = this._validBlock(ownerId);
    if (!block) {
      this._versions.ownerChangedHere(ownerId);
      return;
    }
    const alert = block.alerts.find((item) => item.row.id === alertId);
    if (!alert) return;
    const points = alert.points;
    // A block built after the point was stored already holds it (the bus may be slower than a poll).
    const held = (kept: PointJson) =>
      kept.fechaHora === fechaHora && kept.latitud === latitud && kept.longitud === longitud;
    if (points.some(held)) return;
    points.push({ latitud, longitud, fechaHora, fechaCaptura });
    if (points.length > ROUTE_POINTS_IN_LISTS) points.shift();
    if (bateria !== null) alert.row.bateria = bateria;
    alert.json = JSON.stringify(alertJson(alert.row, points, block.centreName, alert.recibos));
    block.revision = ++this._revisions;
    block.body = null;
  }

  /** The user's own alerts, newest first, each with the newest points of its route. */
  async listOwnBody(userId: number, centreName: string): Promise<ListBody> {
    const block = (await this._blocksOf([userId], centreName))[0];
    block.body ??= listBody(joinAlerts(block.alerts));
    return block.body;
  }

  /** One of the user's own alerts as list answers carry it, or null. */
  async ownAlert(
    userId: number,
    alertId: number,
    centreName: string,
  ): Promise<Record<string, unknown> | null> {
    const block = (await this._blocksOf([userId], centreName))[0];
    const alert = block.alerts.find((item) => item.row.id === alertId);
    return alert ? (JSON.parse(alert.json) as Record<string, unknown>) : null;
  }

  /**
   * The guardian's feed: alerts of the owners who let this user receive them, newest first. Every
   * guardian's phone polls it every few seconds, so it is answered from memory until a relation or
   * an owner's alert changes, and rebuilt from the owners' blocks without touching the database.
   */
  async listGuardedBody(guardianId: number, centreName: string): Promise<ListBody> {
    let feed = this._feeds.get(guardianId);
    // Read before the query: a relation that changes while it runs leaves this feed outdated.
    const relations = this._versions.relations();
    if (!feed || feed.relations !== relations) {
      const owners =
        this._warmOwnersOf(guardianId, relations) ??
        (await this._db.all<{ propietario_id: number }>(GUARDED_OWNERS, [guardianId])).map(
          (row) => row.propietario_id,
        );
      feed = { relations, owners, revisions: [], body: null };
      if (this._feeds.size >= FEED_CACHE_LIMIT) this._feeds.clear();
      this._feeds.set(guardianId, feed);
    }
    const blocks = await this._blocksOf(feed.owners, centreName);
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

  /**
   * The guardian's feed as last answered, while nothing it was built from has changed; null when
   * it must be built again (`listGuardedBody`). Reads nothing and builds nothing: every guardian's
   * phone asks every few seconds, and nearly always for an answer it already holds.
   */
  keptGuardedBody(guardianId: number, centreName: string): ListBody | null {
    const feed = this._feeds.get(guardianId);
    if (!feed?.body || feed.relations !== this._versions.relations()) return null;
    const { owners, revisions } = feed;
    if (owners.length !== revisions.length) return null;
    for (let i = 0; i < owners.length; i++) {
      const block = this._validBlock(owners[i]);
      if (!block || block.centreName !== centreName || block.revision !== revisions[i]) return null;
    }
    return feed.body;
  }

  /**
   * Reads whose alerts every guardian receives, in one statement; meant for a server that is about
   * to answer, before the first polls arrive. Feeds themselves are still built only when asked for.
   * @param limit relations read at most; the guardians beyond are read one at a time
   */
  async warmGuardedOwners(limit = GUARDED_OWNERS_WARM_LIMIT): Promise<void> {
    // Read before the query, as for a single guardian: a relation changed meanwhile outdates it all.
    const relations = this._versions.relations();
    const rows = await this._db.all<{ contacto_id: number; propietario_id: number }>(
      `SELECT c.contacto_id, c.propietario_id FROM contactos c
       WHERE c.estado = '${ACEPTADO}' AND c.permitir_recibir_alertas = 1 ORDER BY c.contacto_id LIMIT ?`,
      [limit + 1],
    );
    // Cut short, the last guardian read may lack some of its owners: it is left to be read alone.
    const lastGuardian = rows.length > limit ? (rows.at(-1)?.contacto_id ?? 0) - 1 : Number.POSITIVE_INFINITY;
    const byGuardian = new Map<number, number[]>();
    for (const row of rows) {
      if (row.contacto_id > lastGuardian) break;
      const owners = byGuardian.get(row.contacto_id);
      if (owners) owners.push(row.propietario_id);
      else byGuardian.set(row.contacto_id, [row.propietario_id]);
    }
    this._warmOwners = { relations, byGuardian, lastGuardian };
  }

  /**
   * Reads ahead the lists of the owners whom the given guardians (those with a live login) receive,
   * two statements per batch of owners, before the server answers anyone: after a restart every
   * phone's first poll would read them within the same few seconds, and the earliest phones would
   * wait behind those reads. Guardians' own feeds are still built only when they ask. Bounded in
   * owners and in time; an owner left out is read when first asked for. Reads nothing unless the
   * owners were read ahead (`warmGuardedOwners`).
   * @returns how many owners' lists were read
   */
  async warmGuardedBlocks(
    guardians: ReadonlySet<number>,
    centreName: string,
    budgetMs = WARM_BLOCKS_BUDGET_MS,
  ): Promise<number> {
    const warm = this._warmOwners;
    if (!warm) return 0;
    const owners = new Set<number>();
    for (const [guardian, guarded] of warm.byGuardian) {
      if (!guardians.has(guardian)) continue;
      for (const owner of guarded) owners.add(owner);
      if (owners.size >= WARM_BLOCKS_LIMIT) break;
    }
    const ahead = [...owners].slice(0, WARM_BLOCKS_LIMIT);
    const deadline = performance.now() + budgetMs;
    let read = 0;
    while (read < ahead.length && performance.now() < deadline) {
      const batch = ahead.slice(read, read + WARM_BLOCKS_BATCH);
      await this._blocksOf(batch, centreName);
      read += batch.length;
    }
    return read;
  }

  /** The guardian's owners as read at start, while still current; null when they must be read. */
  private _warmOwnersOf(guardianId: number, relations: number): number[] | null {
    const warm = this._warmOwners;
    if (!warm) return null;
    if (warm.relations !== relations) {
      this._warmOwners = null;
      return null;
    }
    if (guardianId > warm.lastGuardian) return null;
    return warm.byGuardian.get(guardianId) ?? [];
  }

  /** When the alert's `n`th newest stored point was taken, if it has that many. */
  async nthNewestPointTime(alertId: number, n: number): Promise<string | undefined> {
    const row = await this._db.get<{ fecha_hora: string }>(
      'SELECT fecha_hora FROM puntos_alerta WHERE alerta_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?',
      [alertId, n - 1],
    );
    return row?.fecha_hora;
  }

  /** Every recorded point of the alert's route, oldest first. */
  async routeBody(alertId: number): Promise<ListBody> {
    const points = await this._db.all<PointRow>(
      'SELECT alerta_id, latitud, longitud, fecha_hora, fecha_captura FROM puntos_alerta WHERE alerta_id = ? ORDER BY id',
      [alertId],
    );
    return listBody(JSON.stringify(points.map(pointJson)));
  }

  /**
   * Forgets every list and heat cell kept in memory, for when another process may have changed
   * what they were built from.
   */
  invalidateCaches(): void {
    this._blocks.clear();
    this._feeds.clear();
    this._reading.clear();
    this._warmOwners = null;
    this.invalidateHeat();
  }

  private async _insertPoint(
    alertId: number,
    latitud: number,
    longitud: number,
    at: string,
    capturedAt: string,
  ): Promise<void> {
    await this._db.run(
      'INSERT INTO puntos_alerta (alerta_id, latitud, longitud, fecha_hora, fecha_captura) VALUES (?, ?, ?, ?, ?)',
      [alertId, latitud, longitud, at, capturedAt],
    );
  }

  /** Heat cells are outdated: now, and again once the write behind it has committed. */
  private _heatChanged(): void {
    this.invalidateHeat();
    this._db.afterCommit(() => this.invalidateHeat());
  }

  /** Forgets the heat cells (another process ended or placed an alert). */
  invalidateHeat(): void {
    this._heat = null;
    this._heatVersion += 1;
  }

  private _validBlock(ownerId: number): OwnerBlock | undefined {
    const block = this._blocks.get(ownerId);
    return block && block.version === this._versions.owner(ownerId) ? block : undefined;
  }

  /**
   * The owners' blocks in the order asked; the missing or outdated ones built with two statements.
   * A block already being read for someone else is waited for, not read again, unless a write
   * outdated it since: guardians of one owner polling together cost one read.
   */
  private async _blocksOf(ownerIds: number[], centreName: string): Promise<OwnerBlock[]> {
    const valid = (id: number) => {
      const block = this._validBlock(id);
      return block && block.centreName === centreName ? block : undefined;
    };
    const reading = (id: number) => {
      const read = this._reading.get(id);
      return read && read.version === this._versions.owner(id) && read.centreName === centreName
        ? read.block
        : undefined;
    };
    let missing = ownerIds.filter((id) => !valid(id) && !reading(id));
    if (this._blocks.size + missing.length > FEED_CACHE_LIMIT) {
      this._blocks.clear();
      missing = [...new Set(ownerIds)].filter((id) => !reading(id));
    }
    if (missing.length > 0) {
      // Versions as they were before reading: a write landing during the reads leaves these
      // blocks outdated, so they are built again when next asked.
      const versions = missing.map((id) => this._versions.owner(id));
      const built = this._readBlocks(missing, versions, centreName);
      missing.forEach((ownerId, i) => {
        const read: BlockRead = {
          version: versions[i],
          centreName,
          block: built.then((blocks) => blocks[i]),
        };
        this._reading.set(ownerId, read);
        const done = () => {
          if (this._reading.get(ownerId) === read) this._reading.delete(ownerId);
        };
        // A failed read reaches whoever waits for it; here it only ends the sharing.
        read.block.then(done, done);
      });
    }
    return Promise.all(ownerIds.map((id) => valid(id) ?? (reading(id) as Promise<OwnerBlock>)));
  }

  /** Reads the owners' newest alerts and their newest points, and keeps the blocks made of them. */
  private async _readBlocks(
    ownerIds: number[],
    versions: number[],
    centreName: string,
  ): Promise<OwnerBlock[]> {
    const { dialect } = this._db;
    const rows = await this._db.all<AlertViewRow>(
      dialect === 'sqlite'
        ? `SELECT ${VIEW_COLUMNS} FROM ${idsFrom(dialect, 'o')}
           JOIN alertas a ON a.id IN (SELECT id FROM alertas WHERE usuario_id = o.value ORDER BY id DESC LIMIT ?)
           JOIN usuarios u ON u.id = a.usuario_id ORDER BY a.id DESC`
        : // PostgreSQL may plan the IN form as one pass over every row; LATERAL keeps to the index.
          `SELECT ${VIEW_COLUMNS} FROM ${idsFrom(dialect, 'o')}
           CROSS JOIN LATERAL (SELECT * FROM alertas WHERE usuario_id = o.value ORDER BY id DESC LIMIT ?) a
           JOIN usuarios u ON u.id = a.usuario_id ORDER BY a.id DESC`,
      [idsParam(dialect, ownerIds), ALERT_LIST_LIMIT],
    );
    const points = new Map<number, PointJson[]>();
    if (rows.length > 0) {
      const found = await this._db.all<PointRow>(
        dialect === 'sqlite'
          ? // From the alert's nth newest point on: one range of the index per alert, where a list
            // of ids looked up one by one cost a third more.
            `SELECT p.alerta_id, p.latitud, p.longitud, p.fecha_hora, p.fecha_captura FROM ${idsFrom(dialect, 'x')}
             JOIN puntos_alerta p ON p.alerta_id = x.value AND p.id >= COALESCE(
               (SELECT q.id FROM puntos_alerta q WHERE q.alerta_id = x.value ORDER BY q.id DESC LIMIT 1 OFFSET ?), 0)
             ORDER BY p.id`
          : `SELECT p.alerta_id, p.latitud, p.longitud, p.fecha_hora, p.fecha_captura FROM ${idsFrom(dialect, 'x')}
             CROSS JOIN LATERAL (SELECT * FROM puntos_alerta WHERE alerta_id = x.value ORDER BY id DESC LIMIT ?) p
             ORDER BY p.id`,
        [
          idsParam(
            dialect,
            rows.map((row) => row.id),
          ),
          dialect === 'sqlite' ? ROUTE_POINTS_IN_LISTS - 1 : ROUTE_POINTS_IN_LISTS,
        ],
      );
      for (const point of found) {
        let list = points.get(point.alerta_id);
        if (!list) {
          list = [];
          points.set(point.alerta_id, list);
        }
        list.push(pointJson(point));
      }
    }
    const receipts = await this.receipts.receiptsOf(rows);
    const byOwner = new Map<number, FeedAlert[]>(ownerIds.map((id) => [id, []]));
    for (const row of rows) {
      const alertPoints = points.get(row.id) ?? [];
      const recibos = receipts.get(row.id) ?? [];
      byOwner.get(row.usuario_id)?.push({
        row,
        points: alertPoints,
        recibos,
        json: JSON.stringify(alertJson(row, alertPoints, centreName, recibos)),
      });
    }
    return ownerIds.map((ownerId, i) => {
      const block: OwnerBlock = {
        ownerId,
        version: versions[i],
        centreName,
        revision: ++this._revisions,
        alerts: byOwner.get(ownerId) ?? [],
        body: null,
      };
      this._blocks.set(ownerId, block);
      return block;
    });
  }

  private async _ownerOfAlertChanged(alertId: number): Promise<void> {
    const alert = await this.byId(alertId);
    if (alert) this._versions.ownerChanged(alert.usuario_id);
  }

  /**
   * Past alerts grouped into grid cells, as `viewerId` may see them. Only alerts ended an hour ago
   * or more count, and never those of the viewer or of anyone linked to the viewer: a cell is shown
   * when at least `minPeople` other people ended alerts in it. So nobody can raise a probe next to
   * someone, alone or with accounts of their own, and read off that person's place and count; each
   * zone also sits at its cell's centre, not at anyone's alert place.
   */
  async heatZones(viewerId: number, minPeople = DEFAULT_HEAT_MIN_PEOPLE): Promise<HeatZone[]> {
    let heat = this._heat;
    if (heat === null || heat.minPeople !== minPeople || this._now() >= heat.until) {
      const version = this._heatVersion;
      heat = await this._computeHeatCells(minPeople);
      if (version === this._heatVersion) this._heat = heat;
    }
    const left = await this._linkedTo(viewerId);
    const shown: { row: number; col: number; total: number }[] = [];
    for (const cell of heat.cells) {
      let people = 0;
      let total = 0;
      for (const [userId, count] of cell.byUser) {
        if (left.has(userId)) continue;
        people += 1;
        total += count;
      }
      if (people >= minPeople) shown.push({ row: cell.row, col: cell.col, total });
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

  /**
   * The viewer and every account an accomplice of the viewer's would most likely be: contacts in
   * either direction and in any state (a request is enough), and accounts that logged in from one
   * of the viewer's devices.
   */
  private async _linkedTo(viewerId: number): Promise<Set<number>> {
    const rows = await this._db.all<{ id: number }>(
      `SELECT contacto_id AS id FROM contactos WHERE propietario_id = ?
       UNION SELECT propietario_id FROM contactos WHERE contacto_id = ?
       UNION SELECT otro.usuario_id FROM dispositivos_conocidos propio
         JOIN dispositivos_conocidos otro ON otro.huella = propio.huella
         WHERE propio.usuario_id = ?`,
      [viewerId, viewerId, viewerId],
    );
    return new Set([viewerId, ...rows.map((row) => Number(row.id))]);
  }

  private async _computeHeatCells(
    minPeople: number,
  ): Promise<{ cells: HeatCell[]; minPeople: number; until: number }> {
    const cutoff = nowIso(new Date(this._now() - HEAT_DELAY_MS));
    const cells = new Map<string, HeatCell>();
    const places = await this._db.all<{
      usuario_id: number;
      latitud_inicial: number;
      longitud_inicial: number;
    }>(
      `SELECT usuario_id, latitud_inicial, longitud_inicial FROM alertas
       WHERE estado <> '${ACTIVA}' AND ubicacion_pendiente = 0 AND fecha_fin IS NOT NULL AND fecha_fin <= ?`,
      [cutoff],
    );
    // The cells hold until the next ended alert becomes old enough to count.
    const next = await this._db.get<{ fin: string | null }>(
      `SELECT MIN(fecha_fin) AS fin FROM alertas
       WHERE estado <> '${ACTIVA}' AND ubicacion_pendiente = 0 AND fecha_fin > ?`,
      [cutoff],
    );
    const until = next?.fin ? Date.parse(next.fin) + HEAT_DELAY_MS : Number.POSITIVE_INFINITY;
    for (const place of places) {
      const row = Math.floor(place.latitud_inicial / HEAT_CELL_DEGREES);
      const col = Math.floor(place.longitud_inicial / HEAT_CELL_DEGREES);
      const key = `${row}:${col}`;
      let cell = cells.get(key);
      if (!cell) {
        cell = { row, col, byUser: new Map() };
        cells.set(key, cell);
      }
      cell.byUser.set(place.usuario_id, (cell.byUser.get(place.usuario_id) ?? 0) + 1);
    }
    // Cells of fewer people than a zone needs can never be shown to anyone; keeping them costs memory only.
    return { cells: [...cells.values()].filter((cell) => cell.byUser.size >= minPeople), minPeople, until };
  }

  audioSegments(alertId: number): Promise<AudioRow[]> {
    return this._db.all<AudioRow>('SELECT * FROM audios_alerta WHERE alerta_id = ? ORDER BY segmento', [
      alertId,
    ]);
  }

  audioSegment(alertId: number, segment: number): Promise<AudioRow | undefined> {
    return this._db.get<AudioRow>('SELECT * FROM audios_alerta WHERE alerta_id = ? AND segmento = ?', [
      alertId,
      segment,
    ]);
  }

  /** Audio bytes kept for an alert, leaving out one segment (the one about to be replaced). */
  async audioBytesOf(alertId: number, exceptSegment: number): Promise<number> {
    const row = await this._db.get<{ n: number | null }>(
      'SELECT SUM(bytes) AS n FROM audios_alerta WHERE alerta_id = ? AND segmento <> ?',
      [alertId, exceptSegment],
    );
    return Number(row?.n ?? 0);
  }

  /** Audio bytes stored since `since` (ms) for the user's alerts, leaving out one segment of one alert. */
  async audioBytesOfUserSince(
    userId: number,
    since: number,
    except: { alertId: number; segment: number },
  ): Promise<number> {
    const row = await this._db.get<{ n: number | null }>(
      `SELECT SUM(s.bytes) AS n FROM audios_alerta s JOIN alertas a ON a.id = s.alerta_id
       WHERE a.usuario_id = ? AND s.creado_en > ? AND NOT (s.alerta_id = ? AND s.segmento = ?)`,
      [userId, nowIso(new Date(since)), except.alertId, except.segment],
    );
    return Number(row?.n ?? 0);
  }

  /** How many alerts the user raised since `since` (ms). */
  async countRaisedSince(userId: number, since: number): Promise<number> {
    const row = await this._db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM alertas WHERE usuario_id = ? AND fecha_creacion > ?',
      [userId, nowIso(new Date(since))],
    );
    return Number(row?.n ?? 0);
  }

  /** Stores (or replaces) a segment of `bytes` bytes; returns the file it replaced, if any, for removal. */
  saveAudio(
    alertId: number,
    segment: number,
    file: string,
    contentType: string,
    bytes = 0,
  ): Promise<string | null> {
    return this._db.transaction(async () => {
      const previous = (await this.audioSegment(alertId, segment))?.archivo ?? null;
      await this._db.run(
        `INSERT INTO audios_alerta (alerta_id, segmento, archivo, tipo_contenido, creado_en, bytes)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (alerta_id, segmento) DO UPDATE SET archivo = excluded.archivo,
           tipo_contenido = excluded.tipo_contenido, creado_en = excluded.creado_en, bytes = excluded.bytes`,
        [alertId, segment, file, contentType, nowIso(new Date(this._now())), bytes],
      );
      return previous !== file ? previous : null;
    });
  }
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** A stored point as answered: its capture time is its arrival for points stored before phones said. */
export function pointJson(point: PointRow): PointJson {
  return {
    latitud: point.latitud,
    longitud: point.longitud,
    fechaHora: point.fecha_hora,
    fechaCaptura: point.fecha_captura ?? point.fecha_hora,
  };
}

function joinAlerts(alerts: FeedAlert[]): string {
  return `[${alerts.map((alert) => alert.json).join(',')}]`;
}

function alertJson(
  row: AlertViewRow,
  points: PointJson[],
  centreName: string,
  recibos: readonly ReceiptJson[],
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
    recibos,
  };
}

/** The single alert record answered on creation. */
export function singleAlertJson(
  store: AlertStore,
  userId: number,
  alertId: number,
  centreName: string,
): Promise<Record<string, unknown> | null> {
  return store.ownAlert(userId, alertId, centreName);
}

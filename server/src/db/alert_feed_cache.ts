import type { AlertaEmergencia } from '@wardeko/contract';
import { alertJson, type PointJson, pointJson } from './alert_json.ts';
import type { StoredPoint } from './alert_points.ts';
import type { AlertViewRow, PointRow } from './alert_rows.ts';
import { ACEPTADO } from './contacts.ts';
import type { FeedVersions } from './feed_versions.ts';
import { type ListBody, listBody } from './list_body.ts';
import type { ReceiptJson, ReceiptStore } from './receipts.ts';
import { type Database, idsFrom, idsParam } from './sql.ts';

/** Newest alerts answered per list, so a long history cannot slow the contacts' poll down. */
export const ALERT_LIST_LIMIT = 100;
/**
 * Newest points of each alert's route carried in a list answer: enough to draw where the person is
 * heading, small enough that a poll during an hour-long alert stays a few kilobytes. The screens
 * that draw a whole route read it from the alert's own route call.
 */
export const ROUTE_POINTS_IN_LISTS = 20;

/** Owners and guardians whose lists are kept in memory; beyond this each cache starts over. */
const FEED_CACHE_LIMIT = 50_000;
/** Relations read at start for every guardian at once; the guardians beyond are read one at a time. */
const GUARDED_OWNERS_WARM_LIMIT = 200_000;
/** Owners whose lists a starting server reads ahead at most, well inside the cache, and in batches of this. */
const WARM_BLOCKS_LIMIT = 20_000;
const WARM_BLOCKS_BATCH = 500;
/** How long a starting server may spend reading lists ahead before it answers anyone. */
const WARM_BLOCKS_BUDGET_MS = 1_000;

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

/**
 * The alert lists kept in memory: each owner's newest alerts as one block, and each guardian's
 * feed built from the blocks of the owners it receives. A block stays while its owner's version is
 * unchanged; live points are written into it in place.
 */
export class AlertFeedCache {
  private readonly _blocks = new Map<number, OwnerBlock>();
  private readonly _feeds = new Map<number, GuardianFeed>();
  private readonly _reading = new Map<number, BlockRead>();
  private _warmOwners: WarmGuardedOwners | null = null;
  /** Tells block contents apart across rebuilds and in-place changes alike. */
  private _revisions = 0;

  constructor(
    private readonly _db: Database,
    private readonly _versions: FeedVersions,
    private readonly _receipts: ReceiptStore,
  ) {}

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
  async ownAlert(userId: number, alertId: number, centreName: string): Promise<AlertaEmergencia | null> {
    const block = (await this._blocksOf([userId], centreName))[0];
    const alert = block.alerts.find((item) => item.row.id === alertId);
    return alert ? (JSON.parse(alert.json) as AlertaEmergencia) : null;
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

  /** Forgets every list kept in memory, for when another process may have changed what they were built from. */
  invalidateCaches(): void {
    this._blocks.clear();
    this._feeds.clear();
    this._reading.clear();
    this._warmOwners = null;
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
    const receipts = await this._receipts.receiptsOf(rows);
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
}

function joinAlerts(alerts: FeedAlert[]): string {
  return `[${alerts.map((alert) => alert.json).join(',')}]`;
}

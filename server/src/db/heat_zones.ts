import { ACTIVA } from './alert_rows.ts';
import { nowIso } from './schema.ts';
import type { Database } from './sql.ts';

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

/** Where past alerts gathered, counted over every ended alert and kept until they change. */
export class HeatZones {
  /**
   * Heat cells cost a scan of every ended alert; they change when an alert ends or goes, and when
   * an ended one becomes old enough to count (`until`).
   */
  private _heat: { cells: HeatCell[]; minPeople: number; until: number } | null = null;
  /** Bumped whenever the heat cells go stale, so a scan that raced a change is not kept. */
  private _heatVersion = 0;

  constructor(
    private readonly _db: Database,
    private readonly _now: () => number,
  ) {}

  /** Heat cells are outdated: now, and again once the write behind it has committed. */
  heatChanged(): void {
    this.invalidateHeat();
    this._db.afterCommit(() => this.invalidateHeat());
  }

  /** Forgets the heat cells (another process ended or placed an alert). */
  invalidateHeat(): void {
    this._heat = null;
    this._heatVersion += 1;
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
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

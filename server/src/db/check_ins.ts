import { nowIso } from './schema.ts';
import type { Database } from './sql.ts';

/** Running: the server raises the person's alert when `vence_en` passes. */
export const AVISO_ACTIVO = 'ACTIVO';
/** Its deadline passed unanswered and one process raised the alert (`alerta_id`). */
export const AVISO_DISPARADO = 'DISPARADO';

/**
 * Points kept per check-in: a 12-hour check-in at one point every 5 minutes sends 144; a phone
 * that sends far more keeps its newest ones, so a script cannot grow a row without bound.
 */
export const CHECK_IN_POINTS_KEPT = 300;

export interface CheckInRow {
  id: number;
  usuario_id: number;
  estado: string;
  creado_en: string;
  vence_en: string;
  nota: string | null;
  compartir_recorrido: number;
  alerta_id: number | null;
}

export interface CheckInPoint {
  latitud: number;
  longitud: number;
  fecha_hora: string;
}

export interface NewCheckIn {
  userId: number;
  venceEn: string;
  nota: string | null;
  compartirRecorrido: boolean;
  /** Where the phone was at the start, when it had a fix. */
  position: { latitud: number; longitud: number } | null;
}

/** Arrival check-ins: one row per person, and the positions the phone sent while it ran. */
export class CheckInStore {
  constructor(
    private readonly _db: Database,
    private readonly _now: () => number = Date.now,
  ) {}

  /** The person's check-in, running or raised; undefined when there is none. */
  of(userId: number): Promise<CheckInRow | undefined> {
    return this._db.get<CheckInRow>('SELECT * FROM avisos_llegada WHERE usuario_id = ?', [userId]);
  }

  byId(id: number): Promise<CheckInRow | undefined> {
    return this._db.get<CheckInRow>('SELECT * FROM avisos_llegada WHERE id = ?', [id]);
  }

  /**
   * Starts a check-in, replacing one that already raised its alert; null when one is still
   * running (one at a time per person, which the table's unique key also holds across processes).
   */
  start(checkIn: NewCheckIn): Promise<number | null> {
    return this._db.transaction(async () => {
      const current = await this.of(checkIn.userId);
      if (current?.estado === AVISO_ACTIVO) return null;
      if (current) await this._db.run('DELETE FROM avisos_llegada WHERE id = ?', [current.id]);
      const at = nowIso(new Date(this._now()));
      const row = await this._db.get<{ id: number }>(
        `INSERT INTO avisos_llegada (usuario_id, estado, creado_en, vence_en, nota, compartir_recorrido)
         VALUES (?, '${AVISO_ACTIVO}', ?, ?, ?, ?) RETURNING id`,
        [checkIn.userId, at, checkIn.venceEn, checkIn.nota, checkIn.compartirRecorrido ? 1 : 0],
      );
      const id = Number(row?.id);
      if (checkIn.position)
        await this._insertPoint(id, checkIn.position.latitud, checkIn.position.longitud, at);
      return id;
    });
  }

  /** Moves the running check-in's deadline; false when none is running. */
  async setDeadline(userId: number, venceEn: string): Promise<boolean> {
    const changed = await this._db.run(
      `UPDATE avisos_llegada SET vence_en = ? WHERE usuario_id = ? AND estado = '${AVISO_ACTIVO}'`,
      [venceEn, userId],
    );
    return changed > 0;
  }

  /** Ends the running check-in (answered, cancelled, replaced by a raise); false when none ran. */
  async endRunning(userId: number): Promise<boolean> {
    const changed = await this._db.run(
      `DELETE FROM avisos_llegada WHERE usuario_id = ? AND estado = '${AVISO_ACTIVO}'`,
      [userId],
    );
    return changed > 0;
  }

  /** Adds a position to the running check-in; false when none is running. */
  async addPoint(userId: number, latitud: number, longitud: number): Promise<boolean> {
    return this._db.transaction(async () => {
      const current = await this.of(userId);
      if (current?.estado !== AVISO_ACTIVO) return false;
      await this._insertPoint(current.id, latitud, longitud, nowIso(new Date(this._now())));
      await this._db.run(
        `DELETE FROM puntos_aviso_llegada WHERE aviso_id = ? AND id NOT IN
           (SELECT id FROM puntos_aviso_llegada WHERE aviso_id = ? ORDER BY id DESC LIMIT ?)`,
        [current.id, current.id, CHECK_IN_POINTS_KEPT],
      );
      return true;
    });
  }

  /** The check-in's positions, oldest first. */
  points(id: number): Promise<CheckInPoint[]> {
    return this._db.all<CheckInPoint>(
      'SELECT latitud, longitud, fecha_hora FROM puntos_aviso_llegada WHERE aviso_id = ? ORDER BY id',
      [id],
    );
  }

  /** Running check-ins whose deadline passed by `at` (ms), soonest first. */
  async dueIds(at: number): Promise<number[]> {
    const rows = await this._db.all<{ id: number }>(
      `SELECT id FROM avisos_llegada WHERE estado = '${AVISO_ACTIVO}' AND vence_en <= ? ORDER BY vence_en`,
      [nowIso(new Date(at))],
    );
    return rows.map((row) => row.id);
  }

  /** Every running check-in's id and deadline, for the timers of a starting process. */
  running(): Promise<{ id: number; vence_en: string }[]> {
    return this._db.all<{ id: number; vence_en: string }>(
      `SELECT id, vence_en FROM avisos_llegada WHERE estado = '${AVISO_ACTIVO}'`,
    );
  }

  /**
   * Takes a running check-in whose deadline passed by `at` (ms) for raising: of any number of
   * processes asking at once, one is answered true. Call inside the transaction that raises, so a
   * raise that fails leaves the check-in running for the next sweep.
   */
  async take(id: number, at: number): Promise<boolean> {
    const changed = await this._db.run(
      `UPDATE avisos_llegada SET estado = '${AVISO_DISPARADO}'
       WHERE id = ? AND estado = '${AVISO_ACTIVO}' AND vence_en <= ?`,
      [id, nowIso(new Date(at))],
    );
    return changed > 0;
  }

  async setAlert(id: number, alertId: number): Promise<void> {
    await this._db.run('UPDATE avisos_llegada SET alerta_id = ? WHERE id = ?', [alertId, id]);
  }

  private async _insertPoint(id: number, latitud: number, longitud: number, at: string): Promise<void> {
    await this._db.run(
      'INSERT INTO puntos_aviso_llegada (aviso_id, latitud, longitud, fecha_hora) VALUES (?, ?, ?, ?)',
      [id, latitud, longitud, at],
    );
  }
}

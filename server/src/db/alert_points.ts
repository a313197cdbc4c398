import { pointJson } from './alert_json.ts';
import type { PointRow } from './alert_rows.ts';
import { type ListBody, listBody } from './list_body.ts';
import type { Database } from './sql.ts';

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

/** The recorded route of each alert, one row per point. */
export class AlertPoints {
  constructor(private readonly _db: Database) {}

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

  /** Stores a point received at `at` whose fix was taken at `capturedAt`. */
  async insert(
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
}

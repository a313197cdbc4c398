import { nowIso } from './schema.ts';
import type { Database } from './sql.ts';

export interface AudioRow {
  id: number;
  alerta_id: number;
  segmento: number;
  archivo: string;
  tipo_contenido: string;
}

/** The audio segments recorded during each alert; the bytes live in files, the rows say which. */
export class AlertAudio {
  constructor(
    private readonly _db: Database,
    private readonly _now: () => number,
  ) {}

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

import { hashSecret, newToken } from '../security/tokens.ts';
import { ACTIVA } from './alert_rows.ts';
import { nowIso } from './schema.ts';
import type { Sql } from './sql.ts';
import { fullName } from './users.ts';

/** How long a link of an alert keeps answering after the alert ended, so late helpers see how. */
export const LINK_GRACE_AFTER_ALERT_MS = 60 * 60_000;

/** Route points a link answers: the newest ones, enough for a walk of an hour at one point a 10 s. */
export const LINK_ROUTE_POINTS = 400;

/** What a link follows: an alert, or the person's temporary location share. */
export type LinkKind = 'ALERTA' | 'UBICACION';

/** Stands for the share in `estado`: it is no alert, so it has none of an alert's states. */
export const SHARE_STATE = 'UBICACION_COMPARTIDA';

interface LinkRow {
  id: number;
  usuario_id: number;
  alerta_id: number | null;
  expira_en: string | null;
  creado_en: string;
  alerta_estado: string | null;
  alerta_fin: string | null;
}

/** A link as its owner's list shows it; the token itself is never stored, so never shown again. */
export interface OwnLink {
  id: number;
  tipo: LinkKind;
  alertaId: number | null;
  creadoEn: string;
  /** null while the alert runs: the link ends an hour after it */
  expiraEn: string | null;
}

/** A position as the public page shows it. */
export interface LinkPoint {
  latitud: number;
  longitud: number;
  fechaCaptura: string;
}

/** Everything a link's holder may read; nothing else of the person leaves through a link. */
export interface LinkView {
  nombre: string;
  estado: string;
  bateria: number | null;
  posicion: LinkPoint | null;
  ruta: LinkPoint[];
  fechaFin: string | null;
}

/** A new link's token (shown once) and row. */
export interface NewLink {
  id: number;
  token: string;
  expiraEn: string | null;
}

const SELECT_LINK = `SELECT e.id, e.usuario_id, e.alerta_id, e.expira_en, e.creado_en,
    a.estado AS alerta_estado, a.fecha_fin AS alerta_fin
  FROM enlaces_seguimiento e LEFT JOIN alertas a ON a.id = e.alerta_id`;

/**
 * Live links: bearer addresses anyone may open without an account, so only their hashes are kept
 * and every read checks, against the clock, that what the link follows still runs.
 */
export class LiveLinkStore {
  constructor(
    private readonly _db: Sql,
    private readonly _now: () => number = Date.now,
  ) {}

  async createForAlert(userId: number, alertId: number): Promise<NewLink> {
    return await this._insert(userId, alertId, null);
  }

  async createForShare(userId: number, shareEnd: string): Promise<NewLink> {
    return await this._insert(userId, null, shareEnd);
  }

  async countForAlert(alertId: number): Promise<number> {
    const row = await this._db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM enlaces_seguimiento WHERE alerta_id = ?',
      [alertId],
    );
    return Number(row?.n ?? 0);
  }

  /** Share links of the person that still answer. */
  async countLiveShareLinks(userId: number): Promise<number> {
    const row = await this._db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM enlaces_seguimiento WHERE usuario_id = ? AND alerta_id IS NULL AND expira_en > ?',
      [userId, this._nowIso()],
    );
    return Number(row?.n ?? 0);
  }

  /** The person's links that still answer, newest first; ended ones are forgotten on the way. */
  async listLive(userId: number): Promise<OwnLink[]> {
    const rows = await this._db.all<LinkRow>(`${SELECT_LINK} WHERE e.usuario_id = ? ORDER BY e.id DESC`, [
      userId,
    ]);
    const shareEnd = await this.shareEndOf(userId);
    const live: OwnLink[] = [];
    const ended: number[] = [];
    for (const row of rows) {
      if (this._answers(row, shareEnd)) live.push(ownLink(row));
      else ended.push(row.id);
    }
    for (const id of ended) await this._db.run('DELETE FROM enlaces_seguimiento WHERE id = ?', [id]);
    return live;
  }

  /** @returns whether the person had that link */
  async revoke(userId: number, id: number): Promise<boolean> {
    return (
      (await this._db.run('DELETE FROM enlaces_seguimiento WHERE id = ? AND usuario_id = ?', [id, userId])) >
      0
    );
  }

  /** When the person's temporary share ends, or null when none runs now. */
  async shareEndOf(userId: number): Promise<string | null> {
    const row = await this._db.get<{ fin: string | null }>(
      'SELECT MAX(expira_en) AS fin FROM ubicaciones_temporales WHERE propietario_id = ? AND expira_en > ?',
      [userId, this._nowIso()],
    );
    return row?.fin ?? null;
  }

  /** What the holder of `token` may see now, or null once the link ended, was revoked or never was. */
  async view(token: string): Promise<LinkView | null> {
    const row = await this._db.get<LinkRow>(`${SELECT_LINK} WHERE e.token_hash = ?`, [hashSecret(token)]);
    if (!row) return null;
    const shareEnd = row.alerta_id === null ? await this.shareEndOf(row.usuario_id) : null;
    if (!this._answers(row, shareEnd)) return null;
    const user = await this._db.get<{
      nombre_usuario: string;
      nombre: string;
      primer_apellido: string;
      segundo_apellido: string;
      ultima_latitud: number | null;
      ultima_longitud: number | null;
      ultima_bateria: number | null;
      ultima_fecha: string | null;
    }>(
      `SELECT nombre_usuario, nombre, primer_apellido, segundo_apellido, ultima_latitud, ultima_longitud,
         ultima_bateria, ultima_fecha FROM usuarios WHERE id = ?`,
      [row.usuario_id],
    );
    if (!user) return null;
    const nombre = fullName(user);
    if (row.alerta_id === null) {
      const posicion =
        user.ultima_latitud !== null && user.ultima_longitud !== null && user.ultima_fecha !== null
          ? { latitud: user.ultima_latitud, longitud: user.ultima_longitud, fechaCaptura: user.ultima_fecha }
          : null;
      return {
        nombre,
        estado: SHARE_STATE,
        bateria: user.ultima_bateria,
        posicion,
        ruta: posicion ? [posicion] : [],
        fechaFin: shareEnd,
      };
    }
    return await this._alertView(row.alerta_id, nombre);
  }

  private async _alertView(alertId: number, nombre: string): Promise<LinkView | null> {
    const alert = await this._db.get<{
      estado: string;
      fecha_creacion: string;
      latitud_inicial: number;
      longitud_inicial: number;
      ubicacion_pendiente: number;
      bateria: number | null;
      fecha_fin: string | null;
    }>(
      `SELECT estado, fecha_creacion, latitud_inicial, longitud_inicial, ubicacion_pendiente, bateria, fecha_fin
       FROM alertas WHERE id = ?`,
      [alertId],
    );
    if (!alert) return null;
    const newest = await this._db.all<{
      latitud: number;
      longitud: number;
      fecha_hora: string;
      fecha_captura: string | null;
    }>(
      'SELECT latitud, longitud, fecha_hora, fecha_captura FROM puntos_alerta WHERE alerta_id = ? ORDER BY id DESC LIMIT ?',
      [alertId, LINK_ROUTE_POINTS],
    );
    const ruta = newest.reverse().map((point) => ({
      latitud: point.latitud,
      longitud: point.longitud,
      fechaCaptura: point.fecha_captura ?? point.fecha_hora,
    }));
    const start =
      alert.ubicacion_pendiente === 1
        ? null
        : {
            latitud: alert.latitud_inicial,
            longitud: alert.longitud_inicial,
            fechaCaptura: alert.fecha_creacion,
          };
    return {
      nombre,
      estado: alert.estado,
      bateria: alert.bateria,
      posicion: ruta.at(-1) ?? start,
      ruta: ruta.length > 0 ? ruta : start ? [start] : [],
      fechaFin: alert.fecha_fin,
    };
  }

  private _nowIso(): string {
    return nowIso(new Date(this._now()));
  }

  /** Whether the link still answers: its alert runs or ended under an hour ago, or its share runs. */
  private _answers(row: LinkRow, shareEnd: string | null): boolean {
    const now = this._now();
    if (row.alerta_id === null) {
      return row.expira_en !== null && Date.parse(row.expira_en) > now && shareEnd !== null;
    }
    if (row.alerta_estado === null) return false;
    if (row.alerta_estado === ACTIVA) return true;
    return row.alerta_fin !== null && Date.parse(row.alerta_fin) + LINK_GRACE_AFTER_ALERT_MS > now;
  }

  private async _insert(userId: number, alertId: number | null, expiresAt: string | null): Promise<NewLink> {
    const token = newToken();
    const row = await this._db.get<{ id: number }>(
      `INSERT INTO enlaces_seguimiento (usuario_id, token_hash, alerta_id, expira_en, creado_en)
       VALUES (?, ?, ?, ?, ?) RETURNING id`,
      [userId, hashSecret(token), alertId, expiresAt, this._nowIso()],
    );
    return { id: Number(row?.id), token, expiraEn: expiresAt };
  }
}

function ownLink(row: LinkRow): OwnLink {
  const alertEnd =
    row.alerta_fin !== null
      ? new Date(Date.parse(row.alerta_fin) + LINK_GRACE_AFTER_ALERT_MS).toISOString()
      : null;
  return {
    id: Number(row.id),
    tipo: row.alerta_id === null ? 'UBICACION' : 'ALERTA',
    alertaId: row.alerta_id === null ? null : Number(row.alerta_id),
    creadoEn: row.creado_en,
    expiraEn: row.alerta_id === null ? row.expira_en : alertEnd,
  };
}

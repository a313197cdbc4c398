import type { ReciboAlerta } from '@wardeko/contract';
import { ACEPTADO } from './contacts.ts';
import type { FeedVersions } from './feed_versions.ts';
import { nowIso } from './schema.ts';
import { type Database, idsFrom, idsParam } from './sql.ts';
import { fullName, type NameColumns } from './users.ts';

/** The ring or the notification of the alert was shown on the guardian's phone. */
export const ENTREGADA = 'ENTREGADA';
/** The guardian opened the alert. */
export const VISTA = 'VISTA';
export type ReceiptKind = typeof ENTREGADA | typeof VISTA;

interface ReceiptRow {
  alerta_id: number;
  usuario_id: number;
  entregada_en: string | null;
  vista_en: string | null;
  en_camino: number;
  en_camino_desde: string | null;
}

type GuardianReceiptRow = ReceiptRow & NameColumns;

/**
 * One guardian's receipt of one alert as answered. It carries no phone number: the owner has
 * those in the contacts list, and the other guardians are not to learn them from here.
 */
export type ReceiptJson = ReciboAlerta;

/** The alert a receipt belongs to, as much of it as the receipts need. */
export interface ReceiptAlert {
  id: number;
  usuario_id: number;
}

/**
 * What each guardian's phone confirmed of an alert. Each kind keeps its first time; a change
 * outdates the owner's alert lists, which carry the receipts.
 */
export class ReceiptStore {
  constructor(
    private readonly _db: Database,
    private readonly _versions: FeedVersions,
    private readonly _now: () => number = Date.now,
  ) {}

  /**
   * Records that the guardian's phone delivered (or the guardian saw) the alert, unless it was
   * recorded before; seeing it also delivers it. Answers whether anything changed.
   */
  async mark(alert: ReceiptAlert, guardianId: number, kind: ReceiptKind): Promise<boolean> {
    const at = nowIso(new Date(this._now()));
    const changed =
      kind === ENTREGADA
        ? await this._db.run(
            `INSERT INTO recibos_alerta (alerta_id, usuario_id, entregada_en) VALUES (?, ?, ?)
             ON CONFLICT (alerta_id, usuario_id) DO UPDATE SET entregada_en = excluded.entregada_en
             WHERE recibos_alerta.entregada_en IS NULL`,
            [alert.id, guardianId, at],
          )
        : await this._db.run(
            `INSERT INTO recibos_alerta (alerta_id, usuario_id, entregada_en, vista_en) VALUES (?, ?, ?, ?)
             ON CONFLICT (alerta_id, usuario_id) DO UPDATE SET
               entregada_en = COALESCE(recibos_alerta.entregada_en, excluded.entregada_en),
               vista_en = excluded.vista_en
             WHERE recibos_alerta.vista_en IS NULL`,
            [alert.id, guardianId, at, at],
          );
    if (changed > 0) this._versions.ownerChanged(alert.usuario_id);
    return changed > 0;
  }

  /**
   * The guardian is on the way (or no longer). Being on the way says the alert was delivered and
   * seen, whatever receipts were lost. Answers whether anything changed.
   */
  async setOnTheWay(alert: ReceiptAlert, guardianId: number, onTheWay: boolean): Promise<boolean> {
    const at = nowIso(new Date(this._now()));
    const changed = onTheWay
      ? await this._db.run(
          `INSERT INTO recibos_alerta (alerta_id, usuario_id, entregada_en, vista_en, en_camino, en_camino_desde)
           VALUES (?, ?, ?, ?, 1, ?)
           ON CONFLICT (alerta_id, usuario_id) DO UPDATE SET
             entregada_en = COALESCE(recibos_alerta.entregada_en, excluded.entregada_en),
             vista_en = COALESCE(recibos_alerta.vista_en, excluded.vista_en),
             en_camino = 1, en_camino_desde = excluded.en_camino_desde
           WHERE recibos_alerta.en_camino = 0`,
          [alert.id, guardianId, at, at, at],
        )
      : await this._db.run(
          `UPDATE recibos_alerta SET en_camino = 0, en_camino_desde = NULL
           WHERE alerta_id = ? AND usuario_id = ? AND en_camino = 1`,
          [alert.id, guardianId],
        );
    if (changed > 0) this._versions.ownerChanged(alert.usuario_id);
    return changed > 0;
  }

  /** The guardian's receipt of the alert as held now, with nulls for what was not confirmed. */
  async receiptOf(alertId: number, guardianId: number): Promise<ReceiptJson> {
    const row = await this._db.get<NameColumns & Partial<ReceiptRow>>(
      `SELECT u.nombre_usuario, u.nombre, u.primer_apellido, u.segundo_apellido,
         r.entregada_en, r.vista_en, r.en_camino, r.en_camino_desde
       FROM usuarios u LEFT JOIN recibos_alerta r ON r.alerta_id = ? AND r.usuario_id = u.id
       WHERE u.id = ?`,
      [alertId, guardianId],
    );
    return receiptJson(guardianId, row ? fullName(row) : '', row);
  }

  /**
   * The receipts of each alert: one per guardian who receives its owner's alerts now, ordered by
   * name, the unconfirmed ones with nulls. One statement for any number of alerts.
   */
  async receiptsOf(alerts: readonly ReceiptAlert[]): Promise<Map<number, ReceiptJson[]>> {
    const byAlert = new Map<number, ReceiptJson[]>(alerts.map((alert) => [alert.id, []]));
    if (alerts.length === 0) return byAlert;
    const { dialect } = this._db;
    const rows = await this._db.all<GuardianReceiptRow>(
      `SELECT a.id AS alerta_id, c.contacto_id AS usuario_id, u.nombre_usuario, u.nombre, u.primer_apellido,
         u.segundo_apellido, r.entregada_en, r.vista_en, r.en_camino, r.en_camino_desde
       FROM ${idsFrom(dialect, 'x')} JOIN alertas a ON a.id = x.value
       JOIN contactos c ON c.propietario_id = a.usuario_id AND c.estado = '${ACEPTADO}'
         AND c.permitir_recibir_alertas = 1
       JOIN usuarios u ON u.id = c.contacto_id
       LEFT JOIN recibos_alerta r ON r.alerta_id = a.id AND r.usuario_id = c.contacto_id`,
      [
        idsParam(
          dialect,
          alerts.map((alert) => alert.id),
        ),
      ],
    );
    for (const row of rows) {
      byAlert.get(Number(row.alerta_id))?.push(receiptJson(Number(row.usuario_id), fullName(row), row));
    }
    for (const list of byAlert.values()) list.sort(byName);
    return byAlert;
  }
}

const NAME_ORDER = new Intl.Collator('es-MX', { sensitivity: 'base' });

function byName(a: ReceiptJson, b: ReceiptJson): number {
  return NAME_ORDER.compare(a.nombre, b.nombre) || a.usuarioId - b.usuarioId;
}

function receiptJson(usuarioId: number, nombre: string, row: Partial<ReceiptRow> | undefined): ReceiptJson {
  const enCamino = Number(row?.en_camino ?? 0) === 1;
  return {
    usuarioId,
    nombre,
    entregadaEn: row?.entregada_en ?? null,
    vistaEn: row?.vista_en ?? null,
    enCamino,
    enCaminoDesde: enCamino ? (row?.en_camino_desde ?? null) : null,
  };
}

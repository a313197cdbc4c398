import type { QrHallazgo, QrProteccion, QrPublico } from '@wardeko/contract';
import { newPublicToken } from '../security/tokens.ts';
import { nowIso } from './schema.ts';
import type { Sql } from './sql.ts';

/** The texts of a protection card, as the client sends them. */
export interface QrTexts {
  tipo: string;
  nombre: string;
  edad: string;
  senas: string;
  condiciones: string;
  contactoNombre: string;
  contactoTelefono: string;
  notas: string;
}

export interface QrRow {
  id: number;
  usuario_id: number;
  token_publico: string;
  tipo: string;
  nombre: string;
  edad: string;
  senas: string;
  condiciones: string;
  contacto_nombre: string;
  contacto_telefono: string;
  notas: string;
  foto_archivo: string | null;
  foto_tipo: string | null;
  creado_en: string;
}

/** A position a finder sent from the card's public page or the app's scanned view. */
export interface QrHallazgoRow {
  qr_id: number;
  latitud: number;
  longitud: number;
  precision_metros: number | null;
  creado_en: string;
}

/**
 * Positions kept per card, all shown to its owner: enough that the few posts a stranger may send
 * (see the finder limits) cannot push a real finder's position out of the owner's sight.
 */
export const HALLAZGOS_KEPT = 50;

/** Protection QR cards. */
export class QrStore {
  constructor(private readonly _db: Sql) {}

  byId(id: number): Promise<QrRow | undefined> {
    return this._db.get<QrRow>('SELECT * FROM qr_proteccion WHERE id = ?', [id]);
  }

  byToken(token: string): Promise<QrRow | undefined> {
    return this._db.get<QrRow>('SELECT * FROM qr_proteccion WHERE token_publico = ?', [token]);
  }

  list(userId: number): Promise<QrRow[]> {
    return this._db.all<QrRow>('SELECT * FROM qr_proteccion WHERE usuario_id = ? ORDER BY id DESC', [userId]);
  }

  async countOf(userId: number): Promise<number> {
    const row = await this._db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM qr_proteccion WHERE usuario_id = ?',
      [userId],
    );
    return Number(row?.n ?? 0);
  }

  async insert(userId: number, texts: QrTexts): Promise<number> {
    const row = await this._db.get<{ id: number }>(
      `INSERT INTO qr_proteccion (usuario_id, token_publico, tipo, nombre, edad, senas, condiciones,
         contacto_nombre, contacto_telefono, notas, creado_en)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [userId, newPublicToken(), ...textValues(texts), nowIso()],
    );
    return Number(row?.id);
  }

  async update(id: number, texts: QrTexts): Promise<void> {
    await this._db.run(
      `UPDATE qr_proteccion SET tipo = ?, nombre = ?, edad = ?, senas = ?, condiciones = ?, contacto_nombre = ?,
         contacto_telefono = ?, notas = ? WHERE id = ?`,
      [...textValues(texts), id],
    );
  }

  async setPhoto(id: number, file: string, contentType: string): Promise<void> {
    await this._db.run('UPDATE qr_proteccion SET foto_archivo = ?, foto_tipo = ? WHERE id = ?', [
      file,
      contentType,
      id,
    ]);
  }

  async delete(id: number): Promise<void> {
    await this._db.run('DELETE FROM qr_proteccion WHERE id = ?', [id]);
  }

  /** Records where a finder is, keeping the card's latest few positions; gives the stored row. */
  async addHallazgo(
    qrId: number,
    latitud: number,
    longitud: number,
    precision: number | null,
  ): Promise<QrHallazgoRow> {
    const row = await this._db.get<QrHallazgoRow>(
      `INSERT INTO qr_hallazgos (qr_id, latitud, longitud, precision_metros, creado_en)
       VALUES (?, ?, ?, ?, ?) RETURNING *`,
      [qrId, latitud, longitud, precision, nowIso()],
    );
    await this._db.run(
      `DELETE FROM qr_hallazgos WHERE qr_id = ? AND id NOT IN
         (SELECT id FROM qr_hallazgos WHERE qr_id = ? ORDER BY id DESC LIMIT ?)`,
      [qrId, qrId, HALLAZGOS_KEPT],
    );
    if (!row) throw new Error('the finder position was not stored');
    return row;
  }

  /** The card's kept finder positions, newest first. */
  recentHallazgos(qrId: number): Promise<QrHallazgoRow[]> {
    return this._db.all<QrHallazgoRow>(
      'SELECT * FROM qr_hallazgos WHERE qr_id = ? ORDER BY id DESC LIMIT ?',
      [qrId, HALLAZGOS_KEPT],
    );
  }
}

function textValues(texts: QrTexts): string[] {
  return [
    texts.tipo,
    texts.nombre,
    texts.edad,
    texts.senas,
    texts.condiciones,
    texts.contactoNombre,
    texts.contactoTelefono,
    texts.notas,
  ];
}

/** The card's public address; `publicOrigin` has no trailing slash. */
export function qrPublicUrl(row: QrRow, publicOrigin: string): string {
  return `${publicOrigin}/qr/${row.token_publico}`;
}

/** What anyone holding the card's address may read: no id, no owner, no finder positions. */
export function qrPublicJson(row: QrRow, publicOrigin: string): QrPublico {
  const urlPublica = qrPublicUrl(row, publicOrigin);
  return {
    tipo: row.tipo,
    nombre: row.nombre,
    edad: row.edad,
    senas: row.senas,
    condiciones: row.condiciones,
    contactoNombre: row.contacto_nombre,
    contactoTelefono: row.contacto_telefono,
    notas: row.notas,
    fotoUrl: row.foto_archivo ? `${urlPublica}/foto` : null,
    urlPublica,
  };
}

/** One finder position as the owner's answers and notices carry it. */
export function hallazgoJson(row: QrHallazgoRow): QrHallazgo {
  return {
    latitud: row.latitud,
    longitud: row.longitud,
    precisionMetros: row.precision_metros,
    fecha: row.creado_en,
  };
}

/**
 * The card record answered to its owner, with every kept position finders sent (newest first):
 * a position a stranger invents never hides a real finder's. `ultimoHallazgo` is the newest, for
 * phones that show only one.
 */
export function qrJson(
  row: QrRow,
  publicOrigin: string,
  hallazgos: readonly QrHallazgoRow[] = [],
): QrProteccion {
  return {
    id: row.id,
    ...qrPublicJson(row, publicOrigin),
    tokenPublico: row.token_publico,
    creadoEn: row.creado_en,
    ultimoHallazgo: hallazgos.length > 0 ? hallazgoJson(hallazgos[0]) : null,
    hallazgosRecientes: hallazgos.map(hallazgoJson),
  };
}

import { newPublicToken } from '../security/tokens.ts';
import { type Db, nowIso } from './schema.ts';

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

/** Only the latest positions of a card are worth keeping: the owner needs where it is now. */
const HALLAZGOS_KEPT = 20;

/** Protection QR cards. */
export class QrStore {
  private readonly _byId;
  private readonly _byToken;
  private readonly _list;
  private readonly _insert;
  private readonly _update;
  private readonly _setPhoto;
  private readonly _delete;
  private readonly _addHallazgo;
  private readonly _trimHallazgos;
  private readonly _lastHallazgo;

  constructor(db: Db) {
    this._byId = db.prepare<[number], QrRow>('SELECT * FROM qr_proteccion WHERE id = ?');
    this._byToken = db.prepare<[string], QrRow>('SELECT * FROM qr_proteccion WHERE token_publico = ?');
    this._list = db.prepare<[number], QrRow>(
      'SELECT * FROM qr_proteccion WHERE usuario_id = ? ORDER BY id DESC',
    );
    this._insert = db.prepare(
      `INSERT INTO qr_proteccion (usuario_id, token_publico, tipo, nombre, edad, senas, condiciones,
         contacto_nombre, contacto_telefono, notas, creado_en)
       VALUES (@userId, @token, @tipo, @nombre, @edad, @senas, @condiciones, @contactoNombre, @contactoTelefono,
         @notas, @creadoEn)`,
    );
    this._update = db.prepare(
      `UPDATE qr_proteccion SET tipo = @tipo, nombre = @nombre, edad = @edad, senas = @senas,
         condiciones = @condiciones, contacto_nombre = @contactoNombre, contacto_telefono = @contactoTelefono,
         notas = @notas WHERE id = @id`,
    );
    this._setPhoto = db.prepare<[string, string, number]>(
      'UPDATE qr_proteccion SET foto_archivo = ?, foto_tipo = ? WHERE id = ?',
    );
    this._delete = db.prepare<[number]>('DELETE FROM qr_proteccion WHERE id = ?');
    this._addHallazgo = db.prepare(
      `INSERT INTO qr_hallazgos (qr_id, latitud, longitud, precision_metros, creado_en)
       VALUES (@qrId, @latitud, @longitud, @precision, @creadoEn)`,
    );
    this._trimHallazgos = db.prepare<[number, number, number]>(
      `DELETE FROM qr_hallazgos WHERE qr_id = ? AND id NOT IN
         (SELECT id FROM qr_hallazgos WHERE qr_id = ? ORDER BY id DESC LIMIT ?)`,
    );
    this._lastHallazgo = db.prepare<[number], QrHallazgoRow>(
      'SELECT * FROM qr_hallazgos WHERE qr_id = ? ORDER BY id DESC LIMIT 1',
    );
  }

  byId(id: number): QrRow | undefined {
    return this._byId.get(id);
  }

  byToken(token: string): QrRow | undefined {
    return this._byToken.get(token);
  }

  list(userId: number): QrRow[] {
    return this._list.all(userId);
  }

  insert(userId: number, texts: QrTexts): number {
    return Number(
      this._insert.run({ ...texts, userId, token: newPublicToken(), creadoEn: nowIso() }).lastInsertRowid,
    );
  }

  update(id: number, texts: QrTexts): void {
    this._update.run({ ...texts, id });
  }

  setPhoto(id: number, file: string, contentType: string): void {
    this._setPhoto.run(file, contentType, id);
  }

  delete(id: number): void {
    this._delete.run(id);
  }

  /** Records where a finder is, keeping the card's latest few positions. */
  addHallazgo(qrId: number, latitud: number, longitud: number, precision: number | null): void {
    this._addHallazgo.run({ qrId, latitud, longitud, precision, creadoEn: nowIso() });
    this._trimHallazgos.run(qrId, qrId, HALLAZGOS_KEPT);
  }

  lastHallazgo(qrId: number): QrHallazgoRow | undefined {
    return this._lastHallazgo.get(qrId);
  }
}

/** The card's public address; `publicOrigin` has no trailing slash. */
export function qrPublicUrl(row: QrRow, publicOrigin: string): string {
  return `${publicOrigin}/qr/${row.token_publico}`;
}

/** What anyone holding the card's address may read: no id, no owner, no finder positions. */
export function qrPublicJson(row: QrRow, publicOrigin: string): Record<string, unknown> {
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

function hallazgoJson(row: QrHallazgoRow | undefined): Record<string, unknown> | null {
  if (!row) return null;
  return {
    latitud: row.latitud,
    longitud: row.longitud,
    precisionMetros: row.precision_metros,
    fecha: row.creado_en,
  };
}

/** The card record answered to its owner, with the latest position a finder sent. */
export function qrJson(
  row: QrRow,
  publicOrigin: string,
  hallazgo?: QrHallazgoRow | undefined,
): Record<string, unknown> {
  const urlPublica = qrPublicUrl(row, publicOrigin);
  return {
    id: row.id,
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
    tokenPublico: row.token_publico,
    creadoEn: row.creado_en,
    ultimoHallazgo: hallazgoJson(hallazgo),
  };
}

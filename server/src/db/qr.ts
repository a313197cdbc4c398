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

/** Protection QR cards. */
export class QrStore {
  private readonly _byId;
  private readonly _byToken;
  private readonly _list;
  private readonly _insert;
  private readonly _update;
  private readonly _setPhoto;
  private readonly _delete;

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
}

/** The card record answered to its owner; `publicOrigin` has no trailing slash. */
export function qrJson(row: QrRow, publicOrigin: string): Record<string, unknown> {
  const urlPublica = `${publicOrigin}/qr/${row.token_publico}`;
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
  };
}

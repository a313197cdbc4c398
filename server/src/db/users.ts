import type { FeedVersions } from './feed_versions.ts';
import { type Db, nowIso } from './schema.ts';

/** Profile texts stored per user, keyed by their JSON names. */
export const PROFILE_TEXT_FIELDS = [
  ['nombre', 'nombre'],
  ['primerApellido', 'primer_apellido'],
  ['segundoApellido', 'segundo_apellido'],
  ['sexo', 'sexo'],
  ['fechaNacimiento', 'fecha_nacimiento'],
  ['curp', 'curp'],
  ['tipoSeguro', 'tipo_seguro'],
  ['nombreSeguro', 'nombre_seguro'],
  ['codigoSeguro', 'codigo_seguro'],
  ['tipoSangre', 'tipo_sangre'],
  ['infoAdicional', 'info_adicional'],
  ['calle', 'calle'],
  ['numeroExterior', 'numero_exterior'],
  ['numeroInterior', 'numero_interior'],
  ['colonia', 'colonia'],
  ['ciudad', 'ciudad'],
  ['estado', 'estado'],
  ['codigoPostal', 'codigo_postal'],
  ['referencias', 'referencias'],
] as const;

export type ProfileTextKey = (typeof PROFILE_TEXT_FIELDS)[number][0];
export type ProfileTexts = Record<ProfileTextKey, string>;

/** A user row as the rest of the server sees it. */
export interface UserRow {
  id: number;
  nombre_usuario: string;
  nombre: string;
  primer_apellido: string;
  segundo_apellido: string;
  correo: string;
  telefono: string;
  contrasena_hash: string;
  rol: string;
  latitud: number | null;
  longitud: number | null;
  foto_archivo: string | null;
  foto_tipo: string | null;
  permitir_envio_alertas: number;
  permitir_compartir_centro: number;
  ultima_latitud: number | null;
  ultima_longitud: number | null;
  ultima_bateria: number | null;
  ultima_fecha: string | null;
  [column: string]: string | number | null;
}

export interface NewUser extends ProfileTexts {
  nombreUsuario: string;
  correoElectronico: string;
  telefono: string;
  contrasenaHash: string;
  latitud: number | null;
  longitud: number | null;
}

/** Profile edit: everything but e-mail and password. */
export interface ProfileUpdate extends ProfileTexts {
  nombreUsuario: string;
  telefono: string;
  latitud: number;
  longitud: number;
}

const textColumns = PROFILE_TEXT_FIELDS.map(([, column]) => column);

/** Accounts, their profile, alert settings and last reported position. */
export class UserStore {
  private readonly _byId;
  private readonly _byLogin;
  private readonly _byEmail;
  private readonly _byUserName;
  private readonly _insert;
  private readonly _update;
  private readonly _setPassword;
  private readonly _setEmail;
  private readonly _setPhoto;
  private readonly _setSettings;
  private readonly _setPosition;
  private readonly _count;

  constructor(
    db: Db,
    private readonly _versions: FeedVersions,
  ) {
    this._byId = db.prepare<[number], UserRow>('SELECT * FROM usuarios WHERE id = ?');
    this._byLogin = db.prepare<[string, string], UserRow>(
      'SELECT * FROM usuarios WHERE correo = ? OR nombre_usuario = ? LIMIT 1',
    );
    this._byEmail = db.prepare<[string], UserRow>('SELECT * FROM usuarios WHERE correo = ?');
    this._byUserName = db.prepare<[string], UserRow>('SELECT * FROM usuarios WHERE nombre_usuario = ?');
    this._insert = db.prepare(
      `INSERT INTO usuarios (nombre_usuario, correo, telefono, contrasena_hash, latitud, longitud, creado_en,
        ${textColumns.join(', ')})
       VALUES (@nombreUsuario, @correoElectronico, @telefono, @contrasenaHash, @latitud, @longitud, @creadoEn,
        ${PROFILE_TEXT_FIELDS.map(([key]) => `@${key}`).join(', ')})`,
    );
    this._update = db.prepare(
      `UPDATE usuarios SET nombre_usuario = @nombreUsuario, telefono = @telefono, latitud = @latitud,
        longitud = @longitud, ${PROFILE_TEXT_FIELDS.map(([key, column]) => `${column} = @${key}`).join(', ')}
       WHERE id = @id`,
    );
    this._setPassword = db.prepare<[string, number]>('UPDATE usuarios SET contrasena_hash = ? WHERE id = ?');
    this._setEmail = db.prepare<[string, number]>('UPDATE usuarios SET correo = ? WHERE id = ?');
    this._setPhoto = db.prepare<[string, string, number]>(
      'UPDATE usuarios SET foto_archivo = ?, foto_tipo = ? WHERE id = ?',
    );
    this._setSettings = db.prepare<[number, number, number]>(
      'UPDATE usuarios SET permitir_envio_alertas = ?, permitir_compartir_centro = ? WHERE id = ?',
    );
    this._setPosition = db.prepare<[number, number, number | null, string, number]>(
      `UPDATE usuarios SET ultima_latitud = ?, ultima_longitud = ?, ultima_bateria = COALESCE(?, ultima_bateria),
        ultima_fecha = ? WHERE id = ?`,
    );
    this._count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM usuarios');
  }

  byId(id: number): UserRow | undefined {
    return this._byId.get(id);
  }

  /** Finds the account named by an e-mail or a user name, both without regard to case. */
  byLogin(acceso: string): UserRow | undefined {
    return this._byLogin.get(acceso, acceso);
  }

  byEmail(correo: string): UserRow | undefined {
    return this._byEmail.get(correo);
  }

  byUserName(nombreUsuario: string): UserRow | undefined {
    return this._byUserName.get(nombreUsuario);
  }

  count(): number {
    return this._count.get()?.n ?? 0;
  }

  insert(user: NewUser): number {
    return Number(this._insert.run({ ...user, creadoEn: nowIso() }).lastInsertRowid);
  }

  updateProfile(id: number, update: ProfileUpdate): void {
    this._update.run({ ...update, id });
    this._versions.ownerChanged(id);
  }

  setPassword(id: number, hash: string): void {
    this._setPassword.run(hash, id);
  }

  setEmail(id: number, correo: string): void {
    this._setEmail.run(correo, id);
    this._versions.ownerChanged(id);
  }

  setPhoto(id: number, file: string, contentType: string): void {
    this._setPhoto.run(file, contentType, id);
  }

  setAlertSettings(id: number, permitirEnvio: boolean, permitirCentro: boolean): void {
    this._setSettings.run(permitirEnvio ? 1 : 0, permitirCentro ? 1 : 0, id);
    this._versions.ownerChanged(id);
  }

  /** Records the last known position; a missing battery keeps the previous level. */
  setPosition(id: number, latitud: number, longitud: number, bateria: number | null, at: string): void {
    this._setPosition.run(latitud, longitud, bateria, at, id);
  }
}

/** The profile record answered to its owner. */
export function profileJson(user: UserRow): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: user.id,
    nombreUsuario: user.nombre_usuario,
    correoElectronico: user.correo,
    telefono: user.telefono,
    rol: user.rol,
  };
  for (const [key, column] of PROFILE_TEXT_FIELDS) json[key] = user[column];
  json.latitud = user.latitud;
  json.longitud = user.longitud;
  return json;
}

/** The columns a display name is built from. */
export interface NameColumns {
  nombre_usuario: string;
  nombre: string;
  primer_apellido: string;
  segundo_apellido: string;
}

/** Display name: given name and surnames that are not blank, joined by one space; else the user name. */
export function fullName(user: NameColumns): string {
  const parts = [user.nombre, user.primer_apellido, user.segundo_apellido]
    .map((part) => String(part ?? '').trim())
    .filter((part) => part !== '');
  return parts.length > 0 ? parts.join(' ') : user.nombre_usuario;
}

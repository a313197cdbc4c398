import type { Perfil } from '@wardeko/contract';
import type { FeedVersions } from './feed_versions.ts';
import { nowIso } from './schema.ts';
import type { Sql } from './sql.ts';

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

/** The blood types a profile may hold; anything else is stored, and answered, as unknown. */
export const BLOOD_TYPES = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'] as const;

/**
 * The blood type named by `value`, in its usual spelling, or '' (unknown) for a missing, placeholder
 * or malformed one. A responder may read this field: a guess is worse than nothing.
 */
export function bloodTypeOrUnknown(value: unknown): string {
  const text = typeof value === 'string' ? value.trim().toUpperCase() : '';
  return (BLOOD_TYPES as readonly string[]).includes(text) ? text : '';
}

/**
 * The union of the JSON names in the list. A pair added there becomes a required text in both
 * NewUser and ProfileUpdate, so callers that omit it stop compiling.
 */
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
  creado_en: string;
  /**
   * Lets profileJson read a column by a name taken from the list. It also obliges the named fields
   * above to be a string, a number or null.
   */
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
  /**
   * Required here, while NewUser accepts null: an edit cannot clear the coordinates.
   */
  latitud: number;
  longitud: number;
}

/**
 * These names are placed in the SQL text itself, so they must remain constants from the list. The
 * values are bound separately and must follow the same order.
 */
const textColumns = PROFILE_TEXT_FIELDS.map(([, column]) => column);

/** Accounts, their profile, alert settings and last reported position. */
export class UserStore {
  constructor(
    private readonly _db: Sql,
    private readonly _versions: FeedVersions,
  ) {}

  byId(id: number): Promise<UserRow | undefined> {
    return this._db.get<UserRow>('SELECT * FROM usuarios WHERE id = ?', [id]);
  }

  /** Finds the account named by an e-mail or a user name, both without regard to case. */
  byLogin(acceso: string): Promise<UserRow | undefined> {
    // Nothing in the query folds case; the match relies on how the database compares these two
    // columns.
    return this._db.get<UserRow>('SELECT * FROM usuarios WHERE correo = ? OR nombre_usuario = ? LIMIT 1', [
      acceso,
      acceso,
    ]);
  }

  byEmail(correo: string): Promise<UserRow | undefined> {
    return this._db.get<UserRow>('SELECT * FROM usuarios WHERE correo = ?', [correo]);
  }

  byUserName(nombreUsuario: string): Promise<UserRow | undefined> {
    return this._db.get<UserRow>('SELECT * FROM usuarios WHERE nombre_usuario = ?', [nombreUsuario]);
  }

  async count(): Promise<number> {
    return (await this._db.get<{ n: number }>('SELECT COUNT(*) AS n FROM usuarios'))?.n ?? 0;
  }

  /**
   * The value order must mirror the column order: seven fixed values, then the 19 profile texts in
   * list order, 26 placeholders in all. A fixed column added to the statement needs its
   * placeholder and its value at the same position.
   */
  async insert(user: NewUser): Promise<number> {
    const row = await this._db.get<{ id: number }>(
      `INSERT INTO usuarios (nombre_usuario, correo, telefono, contrasena_hash, latitud, longitud, creado_en,
        ${textColumns.join(', ')})
       VALUES (?, ?, ?, ?, ?, ?, ?, ${textColumns.map(() => '?').join(', ')}) RETURNING id`,
      [
        user.nombreUsuario,
        user.correoElectronico,
        user.telefono,
        user.contrasenaHash,
        user.latitud,
        user.longitud,
        nowIso(),
        ...PROFILE_TEXT_FIELDS.map(([key]) => user[key]),
      ],
    );
    // Number() gives callers a plain number even if the engine returns the id as text.
    return Number(row?.id);
  }

  async updateProfile(id: number, update: ProfileUpdate): Promise<void> {
    await this._db.run(
      `UPDATE usuarios SET nombre_usuario = ?, telefono = ?, latitud = ?, longitud = ?,
        ${textColumns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
      [
        update.nombreUsuario,
        update.telefono,
        update.latitud,
        update.longitud,
        ...PROFILE_TEXT_FIELDS.map(([key]) => update[key]),
        id,
      ],
    );
    this._versions.ownerChanged(id);
    // The user's name is in the receipts of the alerts of everyone they guard (or are asked to).
    const guarded = await this._db.all<{ propietario_id: number }>(
      'SELECT propietario_id FROM contactos WHERE contacto_id = ?',
      [id],
    );
    for (const row of guarded) this._versions.ownerChanged(Number(row.propietario_id));
  }

  /**
   * Takes a finished hash and leaves the sessions as they are. A caller that wants them ended
   * calls SessionStore.revokeOthers as well, as disableDemoAccounts does.
   */
  async setPassword(id: number, hash: string): Promise<void> {
    await this._db.run('UPDATE usuarios SET contrasena_hash = ? WHERE id = ?', [hash, id]);
  }

  async setEmail(id: number, correo: string): Promise<void> {
    await this._db.run('UPDATE usuarios SET correo = ? WHERE id = ?', [correo, id]);
    this._versions.ownerChanged(id);
  }

  /**
   * Records only the file name and content type; storing the file itself is up to the caller.
   */
  async setPhoto(id: number, file: string, contentType: string): Promise<void> {
    await this._db.run('UPDATE usuarios SET foto_archivo = ?, foto_tipo = ? WHERE id = ?', [
      file,
      contentType,
      id,
    ]);
  }

  async setAlertSettings(id: number, permitirEnvio: boolean, permitirCentro: boolean): Promise<void> {
    await this._db.run(
      'UPDATE usuarios SET permitir_envio_alertas = ?, permitir_compartir_centro = ? WHERE id = ?',
      [permitirEnvio ? 1 : 0, permitirCentro ? 1 : 0, id],
    );
    this._versions.ownerChanged(id);
  }

  /** Records the last known position unless a newer one is held; a missing battery keeps the previous level. */
  async setPosition(
    id: number,
    latitud: number,
    longitud: number,
    bateria: number | null,
    at: string,
  ): Promise<void> {
    // A live point may carry a fix older than the position the phone last reported by other means.
    await this._db.run(
      `UPDATE usuarios SET ultima_latitud = ?, ultima_longitud = ?, ultima_bateria = COALESCE(?, ultima_bateria),
        ultima_fecha = ? WHERE id = ? AND (ultima_fecha IS NULL OR ultima_fecha <= ?)`,
      [latitud, longitud, bateria, at, id, at],
    );
  }
}

/** The profile record answered to its owner. */
export function profileJson(user: UserRow): Perfil {
  const texts = Object.fromEntries(PROFILE_TEXT_FIELDS.map(([key, column]) => [key, user[column]]));
  return {
    id: user.id,
    nombreUsuario: user.nombre_usuario,
    correoElectronico: user.correo,
    telefono: user.telefono,
    rol: user.rol,
    ...(texts as ProfileTexts),
    // Rows written before the check may hold anything; the phone reads null as "not known".
    tipoSangre: bloodTypeOrUnknown(user.tipo_sangre) || null,
    latitud: user.latitud,
    longitud: user.longitud,
  };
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
  // Null is tolerated although the type says string. For example 'Ana', ' ' and 'Martínez' give
  // "Ana Martínez", and three blank parts give the user name.
  const parts = [user.nombre, user.primer_apellido, user.segundo_apellido]
    .map((part) => String(part ?? '').trim())
    .filter((part) => part !== '');
  return parts.length > 0 ? parts.join(' ') : user.nombre_usuario;
}

import type BetterSqlite3 from 'better-sqlite3';

/** The embedded engine's own handle, which its migrations work on. */
export type Db = BetterSqlite3.Database;

/**
 * One step of the schema, in each engine's words. Steps run in order, once each, and a database
 * stores how many it has run, so both engines count versions alike. In PostgreSQL case-blind names
 * are `citext` and ids are identities.
 */
export interface MigrationStep {
  /** What the step brings, named in a failed migration's message. */
  name: string;
  /** SQL to run, or a function for what SQL alone cannot say. */
  sqlite: string | ((db: Db) => void);
  /** SQL to run; null where this engine has nothing to do, and the step still counts. */
  postgres: string | null;
}

/**
 * Tables whose ids reach clients. Without AUTOINCREMENT SQLite hands the id of the newest row out
 * again once that row is deleted, and a phone that remembers "alert 12 already rang" would stay
 * silent for the next alert 12.
 */
const NEVER_REUSED_IDS = ['usuarios', 'contactos', 'alertas', 'qr_proteccion'] as const;

/**
 * Ordered migrations; each step runs once, inside a transaction, and its index + 1 is stored as the
 * database's version (`user_version` in SQLite, `version_esquema` in PostgreSQL), so a database
 * written by an older build is brought forward on start. Steps are only ever appended.
 */
export const MIGRATIONS: readonly MigrationStep[] = [
  {
    name: 'first schema',
    sqlite: `
    CREATE TABLE usuarios (
      id INTEGER PRIMARY KEY,
      nombre_usuario TEXT NOT NULL COLLATE NOCASE UNIQUE,
      correo TEXT NOT NULL COLLATE NOCASE UNIQUE,
      telefono TEXT NOT NULL,
      contrasena_hash TEXT NOT NULL,
      rol TEXT NOT NULL DEFAULT 'FREE',
      nombre TEXT NOT NULL DEFAULT '',
      primer_apellido TEXT NOT NULL DEFAULT '',
      segundo_apellido TEXT NOT NULL DEFAULT '',
      sexo TEXT NOT NULL DEFAULT '',
      fecha_nacimiento TEXT NOT NULL DEFAULT '',
      curp TEXT NOT NULL DEFAULT '',
      tipo_seguro TEXT NOT NULL DEFAULT '',
      nombre_seguro TEXT NOT NULL DEFAULT '',
      codigo_seguro TEXT NOT NULL DEFAULT '',
      tipo_sangre TEXT NOT NULL DEFAULT '',
      info_adicional TEXT NOT NULL DEFAULT '',
      calle TEXT NOT NULL DEFAULT '',
      numero_exterior TEXT NOT NULL DEFAULT '',
      numero_interior TEXT NOT NULL DEFAULT '',
      colonia TEXT NOT NULL DEFAULT '',
      ciudad TEXT NOT NULL DEFAULT '',
      estado TEXT NOT NULL DEFAULT '',
      codigo_postal TEXT NOT NULL DEFAULT '',
      referencias TEXT NOT NULL DEFAULT '',
      latitud REAL,
      longitud REAL,
      foto_archivo TEXT,
      foto_tipo TEXT,
      permitir_envio_alertas INTEGER NOT NULL DEFAULT 1,
      permitir_compartir_centro INTEGER NOT NULL DEFAULT 1,
      ultima_latitud REAL,
      ultima_longitud REAL,
      ultima_bateria INTEGER,
      ultima_fecha TEXT,
      creado_en TEXT NOT NULL
    );

    CREATE TABLE sesiones (
      token_hash TEXT PRIMARY KEY,
      usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
      dispositivo TEXT NOT NULL DEFAULT '',
      creado_en TEXT NOT NULL,
      expira_en TEXT NOT NULL
    );
    CREATE INDEX sesiones_usuario ON sesiones(usuario_id);

    CREATE TABLE codigos_verificacion (
      id INTEGER PRIMARY KEY,
      correo TEXT NOT NULL COLLATE NOCASE,
      proposito TEXT NOT NULL,
      codigo_hash TEXT NOT NULL,
      creado_en TEXT NOT NULL,
      intentos INTEGER NOT NULL DEFAULT 0,
      usado INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX codigos_correo ON codigos_verificacion(correo, proposito, id);

    CREATE TABLE contactos (
      id INTEGER PRIMARY KEY,
      propietario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
      contacto_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
      estado TEXT NOT NULL,
      permitir_ver_ubicacion INTEGER NOT NULL DEFAULT 0,
      permitir_recibir_alertas INTEGER NOT NULL DEFAULT 0,
      creado_en TEXT NOT NULL,
      UNIQUE (propietario_id, contacto_id)
    );
    CREATE INDEX contactos_contacto ON contactos(contacto_id, estado, propietario_id);

    CREATE TABLE alertas (
      id INTEGER PRIMARY KEY,
      usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
      estado TEXT NOT NULL,
      fecha_creacion TEXT NOT NULL,
      latitud_inicial REAL NOT NULL,
      longitud_inicial REAL NOT NULL,
      mensaje TEXT,
      bateria INTEGER,
      fecha_fin TEXT
    );
    CREATE INDEX alertas_usuario ON alertas(usuario_id, id);
    CREATE INDEX alertas_activas ON alertas(usuario_id) WHERE estado = 'ACTIVA';

    CREATE TABLE puntos_alerta (
      id INTEGER PRIMARY KEY,
      alerta_id INTEGER NOT NULL REFERENCES alertas(id) ON DELETE CASCADE,
      latitud REAL NOT NULL,
      longitud REAL NOT NULL,
      fecha_hora TEXT NOT NULL
    );
    CREATE INDEX puntos_alerta_alerta ON puntos_alerta(alerta_id, id);

    CREATE TABLE audios_alerta (
      id INTEGER PRIMARY KEY,
      alerta_id INTEGER NOT NULL REFERENCES alertas(id) ON DELETE CASCADE,
      segmento INTEGER NOT NULL,
      archivo TEXT NOT NULL,
      tipo_contenido TEXT NOT NULL,
      creado_en TEXT NOT NULL,
      UNIQUE (alerta_id, segmento)
    );

    CREATE TABLE ubicaciones_temporales (
      id INTEGER PRIMARY KEY,
      propietario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
      contacto_relacion_id INTEGER NOT NULL REFERENCES contactos(id) ON DELETE CASCADE,
      expira_en TEXT NOT NULL
    );
    CREATE INDEX ubicaciones_temporales_propietario ON ubicaciones_temporales(propietario_id);
    CREATE INDEX ubicaciones_temporales_relacion ON ubicaciones_temporales(contacto_relacion_id);

    CREATE TABLE qr_proteccion (
      id INTEGER PRIMARY KEY,
      usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
      token_publico TEXT NOT NULL UNIQUE,
      tipo TEXT NOT NULL,
      nombre TEXT NOT NULL,
      edad TEXT NOT NULL,
      senas TEXT NOT NULL,
      condiciones TEXT NOT NULL,
      contacto_nombre TEXT NOT NULL,
      contacto_telefono TEXT NOT NULL,
      notas TEXT NOT NULL,
      foto_archivo TEXT,
      foto_tipo TEXT,
      creado_en TEXT NOT NULL
    );
    CREATE INDEX qr_proteccion_usuario ON qr_proteccion(usuario_id, id);
    `,
    postgres: `
    CREATE TABLE usuarios (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      nombre_usuario CITEXT NOT NULL UNIQUE,
      correo CITEXT NOT NULL UNIQUE,
      telefono TEXT NOT NULL,
      contrasena_hash TEXT NOT NULL,
      rol TEXT NOT NULL DEFAULT 'FREE',
      nombre TEXT NOT NULL DEFAULT '',
      primer_apellido TEXT NOT NULL DEFAULT '',
      segundo_apellido TEXT NOT NULL DEFAULT '',
      sexo TEXT NOT NULL DEFAULT '',
      fecha_nacimiento TEXT NOT NULL DEFAULT '',
      curp TEXT NOT NULL DEFAULT '',
      tipo_seguro TEXT NOT NULL DEFAULT '',
      nombre_seguro TEXT NOT NULL DEFAULT '',
      codigo_seguro TEXT NOT NULL DEFAULT '',
      tipo_sangre TEXT NOT NULL DEFAULT '',
      info_adicional TEXT NOT NULL DEFAULT '',
      calle TEXT NOT NULL DEFAULT '',
      numero_exterior TEXT NOT NULL DEFAULT '',
      numero_interior TEXT NOT NULL DEFAULT '',
      colonia TEXT NOT NULL DEFAULT '',
      ciudad TEXT NOT NULL DEFAULT '',
      estado TEXT NOT NULL DEFAULT '',
      codigo_postal TEXT NOT NULL DEFAULT '',
      referencias TEXT NOT NULL DEFAULT '',
      latitud DOUBLE PRECISION,
      longitud DOUBLE PRECISION,
      foto_archivo TEXT,
      foto_tipo TEXT,
      permitir_envio_alertas INTEGER NOT NULL DEFAULT 1,
      permitir_compartir_centro INTEGER NOT NULL DEFAULT 1,
      ultima_latitud DOUBLE PRECISION,
      ultima_longitud DOUBLE PRECISION,
      ultima_bateria INTEGER,
      ultima_fecha TEXT,
      creado_en TEXT NOT NULL
    );

    CREATE TABLE sesiones (
      token_hash TEXT PRIMARY KEY,
      usuario_id BIGINT NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
      dispositivo TEXT NOT NULL DEFAULT '',
      creado_en TEXT NOT NULL,
      expira_en TEXT NOT NULL
    );
    CREATE INDEX sesiones_usuario ON sesiones(usuario_id);

    CREATE TABLE codigos_verificacion (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      correo CITEXT NOT NULL,
      proposito TEXT NOT NULL,
      codigo_hash TEXT NOT NULL,
      creado_en TEXT NOT NULL,
      intentos INTEGER NOT NULL DEFAULT 0,
      usado INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX codigos_correo ON codigos_verificacion(correo, proposito, id);

    CREATE TABLE contactos (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      propietario_id BIGINT NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
      contacto_id BIGINT NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
      estado TEXT NOT NULL,
      permitir_ver_ubicacion INTEGER NOT NULL DEFAULT 0,
      permitir_recibir_alertas INTEGER NOT NULL DEFAULT 0,
      creado_en TEXT NOT NULL,
      UNIQUE (propietario_id, contacto_id)
    );
    CREATE INDEX contactos_contacto ON contactos(contacto_id, estado, propietario_id);

    CREATE TABLE alertas (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      usuario_id BIGINT NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
      estado TEXT NOT NULL,
      fecha_creacion TEXT NOT NULL,
      latitud_inicial DOUBLE PRECISION NOT NULL,
      longitud_inicial DOUBLE PRECISION NOT NULL,
      mensaje TEXT,
      bateria INTEGER,
      fecha_fin TEXT
    );
    CREATE INDEX alertas_usuario ON alertas(usuario_id, id);
    CREATE INDEX alertas_activas ON alertas(usuario_id) WHERE estado = 'ACTIVA';

    CREATE TABLE puntos_alerta (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      alerta_id BIGINT NOT NULL REFERENCES alertas(id) ON DELETE CASCADE,
      latitud DOUBLE PRECISION NOT NULL,
      longitud DOUBLE PRECISION NOT NULL,
      fecha_hora TEXT NOT NULL
    );
    CREATE INDEX puntos_alerta_alerta ON puntos_alerta(alerta_id, id);

    CREATE TABLE audios_alerta (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      alerta_id BIGINT NOT NULL REFERENCES alertas(id) ON DELETE CASCADE,
      segmento INTEGER NOT NULL,
      archivo TEXT NOT NULL,
      tipo_contenido TEXT NOT NULL,
      creado_en TEXT NOT NULL,
      UNIQUE (alerta_id, segmento)
    );

    CREATE TABLE ubicaciones_temporales (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      propietario_id BIGINT NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
      contacto_relacion_id BIGINT NOT NULL REFERENCES contactos(id) ON DELETE CASCADE,
      expira_en TEXT NOT NULL
    );
    CREATE INDEX ubicaciones_temporales_propietario ON ubicaciones_temporales(propietario_id);
    CREATE INDEX ubicaciones_temporales_relacion ON ubicaciones_temporales(contacto_relacion_id);

    CREATE TABLE qr_proteccion (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      usuario_id BIGINT NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
      token_publico TEXT NOT NULL UNIQUE,
      tipo TEXT NOT NULL,
      nombre TEXT NOT NULL,
      edad TEXT NOT NULL,
      senas TEXT NOT NULL,
      condiciones TEXT NOT NULL,
      contacto_nombre TEXT NOT NULL,
      contacto_telefono TEXT NOT NULL,
      notas TEXT NOT NULL,
      foto_archivo TEXT,
      foto_tipo TEXT,
      creado_en TEXT NOT NULL
    );
    CREATE INDEX qr_proteccion_usuario ON qr_proteccion(usuario_id, id);
    `,
  },
  {
    name: 'web push',
    sqlite: `
    CREATE TABLE suscripciones_push (
      id INTEGER PRIMARY KEY,
      usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
      token_hash TEXT NOT NULL REFERENCES sesiones(token_hash) ON DELETE CASCADE,
      endpoint TEXT NOT NULL UNIQUE,
      p256dh TEXT NOT NULL,
      auth TEXT NOT NULL,
      creado_en TEXT NOT NULL
    );
    CREATE INDEX suscripciones_push_usuario ON suscripciones_push(usuario_id, id);
    CREATE INDEX suscripciones_push_token ON suscripciones_push(token_hash);

    CREATE TABLE envios_push (
      id INTEGER PRIMARY KEY,
      alerta_id INTEGER NOT NULL REFERENCES alertas(id) ON DELETE CASCADE,
      usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
      recibo_hash TEXT NOT NULL UNIQUE,
      enviado_en TEXT NOT NULL,
      recibido_en TEXT
    );
    CREATE INDEX envios_push_alerta ON envios_push(alerta_id, usuario_id);
    `,
    postgres: `
    CREATE TABLE suscripciones_push (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      usuario_id BIGINT NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
      token_hash TEXT NOT NULL REFERENCES sesiones(token_hash) ON DELETE CASCADE,
      endpoint TEXT NOT NULL UNIQUE,
      p256dh TEXT NOT NULL,
      auth TEXT NOT NULL,
      creado_en TEXT NOT NULL
    );
    CREATE INDEX suscripciones_push_usuario ON suscripciones_push(usuario_id, id);
    CREATE INDEX suscripciones_push_token ON suscripciones_push(token_hash);

    CREATE TABLE envios_push (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      alerta_id BIGINT NOT NULL REFERENCES alertas(id) ON DELETE CASCADE,
      usuario_id BIGINT NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
      recibo_hash TEXT NOT NULL UNIQUE,
      enviado_en TEXT NOT NULL,
      recibido_en TEXT
    );
    CREATE INDEX envios_push_alerta ON envios_push(alerta_id, usuario_id);
    `,
  },
  // An alert raised before the phone had any fix: its initial columns hold no position until the
  // first live point fills them.
  {
    name: 'alerts raised without a fix',
    sqlite: `ALTER TABLE alertas ADD COLUMN ubicacion_pendiente INTEGER NOT NULL DEFAULT 0;`,
    postgres: 'ALTER TABLE alertas ADD COLUMN ubicacion_pendiente INTEGER NOT NULL DEFAULT 0;',
  },
  {
    name: 'ids never handed out twice',
    sqlite: (db) => {
      for (const table of NEVER_REUSED_IDS) rebuildWithAutoincrement(db, table);
    },
    // Identities never hand out a number twice: PostgreSQL has nothing to do here.
    postgres: null,
  },
  {
    name: 'rate limits, known devices and alert keys',
    sqlite: `
    CREATE TABLE limites_eventos (
      limitador TEXT NOT NULL,
      clave TEXT NOT NULL,
      momento INTEGER NOT NULL
    );
    CREATE INDEX limites_eventos_clave ON limites_eventos(limitador, clave, momento);

    CREATE TABLE dispositivos_conocidos (
      usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
      huella TEXT NOT NULL,
      visto_en TEXT NOT NULL,
      PRIMARY KEY (usuario_id, huella)
    );

    CREATE TABLE claves_alerta (
      usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
      clave TEXT NOT NULL,
      alerta_id INTEGER NOT NULL REFERENCES alertas(id) ON DELETE CASCADE,
      creado_en INTEGER NOT NULL,
      PRIMARY KEY (usuario_id, clave)
    );
    CREATE INDEX claves_alerta_creado ON claves_alerta(creado_en);
    `,
    postgres: `
    CREATE TABLE limites_eventos (
      limitador TEXT NOT NULL,
      clave TEXT NOT NULL,
      momento BIGINT NOT NULL
    );
    CREATE INDEX limites_eventos_clave ON limites_eventos(limitador, clave, momento);

    CREATE TABLE dispositivos_conocidos (
      usuario_id BIGINT NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
      huella TEXT NOT NULL,
      visto_en TEXT NOT NULL,
      PRIMARY KEY (usuario_id, huella)
    );

    CREATE TABLE claves_alerta (
      usuario_id BIGINT NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
      clave TEXT NOT NULL,
      alerta_id BIGINT NOT NULL REFERENCES alertas(id) ON DELETE CASCADE,
      creado_en BIGINT NOT NULL,
      PRIMARY KEY (usuario_id, clave)
    );
    CREATE INDEX claves_alerta_creado ON claves_alerta(creado_en);
    `,
  },
  // Where finders of a protection card said it was; they go with the card.
  {
    name: 'where protection cards were found',
    sqlite: `
    CREATE TABLE qr_hallazgos (
      id INTEGER PRIMARY KEY,
      qr_id INTEGER NOT NULL REFERENCES qr_proteccion(id) ON DELETE CASCADE,
      latitud REAL NOT NULL,
      longitud REAL NOT NULL,
      precision_metros REAL,
      creado_en TEXT NOT NULL
    );
    CREATE INDEX qr_hallazgos_qr ON qr_hallazgos(qr_id, id);
    `,
    postgres: `
    CREATE TABLE qr_hallazgos (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      qr_id BIGINT NOT NULL REFERENCES qr_proteccion(id) ON DELETE CASCADE,
      latitud DOUBLE PRECISION NOT NULL,
      longitud DOUBLE PRECISION NOT NULL,
      precision_metros DOUBLE PRECISION,
      creado_en TEXT NOT NULL
    );
    CREATE INDEX qr_hallazgos_qr ON qr_hallazgos(qr_id, id);
    `,
  },
  // A temporary share is announced to its guardian once, whichever process answers and across restarts.
  {
    name: 'temporary shares announced once',
    sqlite: `
    ALTER TABLE ubicaciones_temporales ADD COLUMN avisado INTEGER NOT NULL DEFAULT 0;
    `,
    postgres: `
    ALTER TABLE ubicaciones_temporales ADD COLUMN avisado INTEGER NOT NULL DEFAULT 0;
    `,
  },
  // The answers of account commands, kept for the key a phone sent with each, so that a repeat of a
  // command whose answer was lost gets that answer again; and the size of each audio segment, which
  // the account's audio quotas add up.
  {
    name: 'command answers kept by key, audio sizes',
    sqlite: `
    CREATE TABLE claves_idempotencia (
      alcance TEXT NOT NULL,
      orden TEXT NOT NULL,
      clave_hash TEXT NOT NULL,
      huella TEXT NOT NULL,
      estado INTEGER,
      tipo TEXT,
      cuerpo TEXT,
      creado_en INTEGER NOT NULL,
      usuario_id INTEGER REFERENCES usuarios(id) ON DELETE CASCADE,
      PRIMARY KEY (alcance, orden, clave_hash)
    );
    CREATE INDEX claves_idempotencia_creado ON claves_idempotencia(creado_en);
    ALTER TABLE audios_alerta ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
    `,
    postgres: `
    CREATE TABLE claves_idempotencia (
      alcance TEXT NOT NULL,
      orden TEXT NOT NULL,
      clave_hash TEXT NOT NULL,
      huella TEXT NOT NULL,
      estado INTEGER,
      tipo TEXT,
      cuerpo TEXT,
      creado_en BIGINT NOT NULL,
      usuario_id BIGINT REFERENCES usuarios(id) ON DELETE CASCADE,
      PRIMARY KEY (alcance, orden, clave_hash)
    );
    CREATE INDEX claves_idempotencia_creado ON claves_idempotencia(creado_en);
    ALTER TABLE audios_alerta ADD COLUMN bytes BIGINT NOT NULL DEFAULT 0;
    `,
  },
  // When the phone took each live point's fix, beside when it arrived: an old fix is shown as old.
  {
    name: 'when each fix was taken',
    sqlite: `ALTER TABLE puntos_alerta ADD COLUMN fecha_captura TEXT;`,
    postgres: 'ALTER TABLE puntos_alerta ADD COLUMN fecha_captura TEXT;',
  },
  // Accounts that logged in from one device are found from either of them (heat zones leave them out).
  {
    name: 'accounts found by device',
    sqlite: `
    CREATE INDEX dispositivos_conocidos_huella ON dispositivos_conocidos(huella, usuario_id);
    `,
    postgres: `
    CREATE INDEX dispositivos_conocidos_huella ON dispositivos_conocidos(huella, usuario_id);
    `,
  },
  // Arrival check-ins: one per person, held by the server, which raises the person's alert when its
  // deadline passes unanswered; the positions the phone sent meanwhile become that alert's route.
  {
    name: 'arrival check-ins',
    sqlite: `
    CREATE TABLE avisos_llegada (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      usuario_id INTEGER NOT NULL UNIQUE REFERENCES usuarios(id) ON DELETE CASCADE,
      estado TEXT NOT NULL,
      creado_en TEXT NOT NULL,
      vence_en TEXT NOT NULL,
      nota TEXT,
      compartir_recorrido INTEGER NOT NULL DEFAULT 0,
      alerta_id INTEGER REFERENCES alertas(id) ON DELETE SET NULL
    );
    CREATE INDEX avisos_llegada_vence ON avisos_llegada(estado, vence_en);
    CREATE TABLE puntos_aviso_llegada (
      id INTEGER PRIMARY KEY,
      aviso_id INTEGER NOT NULL REFERENCES avisos_llegada(id) ON DELETE CASCADE,
      latitud REAL NOT NULL,
      longitud REAL NOT NULL,
      fecha_hora TEXT NOT NULL
    );
    CREATE INDEX puntos_aviso_llegada_aviso ON puntos_aviso_llegada(aviso_id, id);
    `,
    postgres: `
    CREATE TABLE avisos_llegada (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      usuario_id BIGINT NOT NULL UNIQUE REFERENCES usuarios(id) ON DELETE CASCADE,
      estado TEXT NOT NULL,
      creado_en TEXT NOT NULL,
      vence_en TEXT NOT NULL,
      nota TEXT,
      compartir_recorrido INTEGER NOT NULL DEFAULT 0,
      alerta_id BIGINT REFERENCES alertas(id) ON DELETE SET NULL
    );
    CREATE INDEX avisos_llegada_vence ON avisos_llegada(estado, vence_en);
    CREATE TABLE puntos_aviso_llegada (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      aviso_id BIGINT NOT NULL REFERENCES avisos_llegada(id) ON DELETE CASCADE,
      latitud DOUBLE PRECISION NOT NULL,
      longitud DOUBLE PRECISION NOT NULL,
      fecha_hora TEXT NOT NULL
    );
    CREATE INDEX puntos_aviso_llegada_aviso ON puntos_aviso_llegada(aviso_id, id);
    `,
  },
  // Live links for people without the app: only the token's hash is kept. A link of an alert ends
  // an hour after the alert; one of a temporary share, when the share ends (expira_en).
  {
    name: 'live links',
    sqlite: `
    CREATE TABLE enlaces_seguimiento (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
      token_hash TEXT NOT NULL UNIQUE,
      alerta_id INTEGER REFERENCES alertas(id) ON DELETE CASCADE,
      expira_en TEXT,
      creado_en TEXT NOT NULL
    );
    CREATE INDEX enlaces_seguimiento_usuario ON enlaces_seguimiento(usuario_id, id);
    CREATE INDEX enlaces_seguimiento_alerta ON enlaces_seguimiento(alerta_id);
    `,
    postgres: `
    CREATE TABLE enlaces_seguimiento (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      usuario_id BIGINT NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
      token_hash TEXT NOT NULL UNIQUE,
      alerta_id BIGINT REFERENCES alertas(id) ON DELETE CASCADE,
      expira_en TEXT,
      creado_en TEXT NOT NULL
    );
    CREATE INDEX enlaces_seguimiento_usuario ON enlaces_seguimiento(usuario_id, id);
    CREATE INDEX enlaces_seguimiento_alerta ON enlaces_seguimiento(alerta_id);
    `,
  },
  // What each guardian's phone confirmed of an alert (delivered, seen, on the way), for its owner
  // and the other guardians to see who has it and who is coming.
  {
    name: 'alert receipts',
    sqlite: `
    CREATE TABLE recibos_alerta (
      alerta_id INTEGER NOT NULL REFERENCES alertas(id) ON DELETE CASCADE,
      usuario_id INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
      entregada_en TEXT,
      vista_en TEXT,
      en_camino INTEGER NOT NULL DEFAULT 0,
      en_camino_desde TEXT,
      PRIMARY KEY (alerta_id, usuario_id)
    );
    CREATE INDEX recibos_alerta_usuario ON recibos_alerta(usuario_id);
    `,
    postgres: `
    CREATE TABLE recibos_alerta (
      alerta_id BIGINT NOT NULL REFERENCES alertas(id) ON DELETE CASCADE,
      usuario_id BIGINT NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
      entregada_en TEXT,
      vista_en TEXT,
      en_camino INTEGER NOT NULL DEFAULT 0,
      en_camino_desde TEXT,
      PRIMARY KEY (alerta_id, usuario_id)
    );
    CREATE INDEX recibos_alerta_usuario ON recibos_alerta(usuario_id);
    `,
  },
];

/**
 * Recreates `table` with `AUTOINCREMENT` on its id, keeping rows, ids and indexes. Foreign keys
 * must be off: dropping the old table would otherwise cascade into the rows that point at it.
 */
function rebuildWithAutoincrement(db: Db, table: string): void {
  const found = db
    .prepare<[string], { sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(table);
  if (!found || /AUTOINCREMENT/i.test(found.sql)) return;
  const indexes = db
    .prepare<[string], { sql: string }>(
      "SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
    )
    .all(table);
  const staging = `${table}_nuevo`;
  const created = found.sql
    .replace(/^CREATE TABLE\s+"?\w+"?/i, `CREATE TABLE ${staging}`)
    .replace(/\bid INTEGER PRIMARY KEY\b/i, 'id INTEGER PRIMARY KEY AUTOINCREMENT');
  db.exec(created);
  db.exec(`INSERT INTO ${staging} SELECT * FROM ${table}`);
  db.exec(`DROP TABLE ${table}`);
  db.exec(`ALTER TABLE ${staging} RENAME TO ${table}`);
  for (const index of indexes) db.exec(index.sql);
}

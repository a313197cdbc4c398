import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { ServerOptions } from '../config.ts';
import { PostgresDatabase, quoteIdentifier } from '../db/postgres_db.ts';
import { openDatabase } from '../db/schema.ts';
import { seedDemoData } from '../db/seed.ts';
import type { Database } from '../db/sql.ts';
import { createStores, type Stores } from '../db/stores.ts';
import { type RunningServer, startServer } from '../server.ts';

export const DEMO_PASSWORD = 'Demo@12345';
export const PASSWORD = 'Secreta@123';
/** Where the tests' push receiver listens; test servers may push there. */
export const LOCAL_PUSH_RECEIVER_HOST = '127.0.0.1';

/** Leading bytes of the file kinds the server accepts, padded to a plausible size. */
export const SAMPLE = {
  jpeg: () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]),
  /** a whole 1 x 1 picture: its chunks are read when its metadata is dropped */
  png: () =>
    Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    ),
  m4a: () => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypM4A '), Buffer.alloc(300, 3)]),
  webm: () => Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(300, 4)]),
  text: () => Buffer.from('<html><script>alert(1)</script></html>'),
};

/** A fresh data folder in the system's temporary directory. */
export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'wardeko-server-test-'));
}

/** Where a test's server keeps its rows: SQLite, or its own schema on a test PostgreSQL. */
export interface TestStorage {
  databaseUrl?: string;
  databaseSchema?: string;
}

/**
 * Fresh storage for one test server. With `WARDEKO_TEST_DATABASE_URL` set every test runs on
 * that PostgreSQL, in a schema of its own that {@link dropTestStorage} removes.
 * @param databaseUrl another PostgreSQL to use, for the tests that check both engines
 */
export function testStorage(databaseUrl = process.env.WARDEKO_TEST_DATABASE_URL): TestStorage {
  if (!databaseUrl) return {};
  return { databaseUrl, databaseSchema: `prueba_${randomBytes(6).toString('hex')}` };
}

/**
 * The PostgreSQL for the tests that check both engines (the migrations): the one every test runs
 * on, or else `WARDEKO_TEST_POSTGRES_URL`, which lends one to those tests alone while the rest of
 * the run stays on SQLite.
 */
export function bothEnginesPostgresUrl(): string | undefined {
  return process.env.WARDEKO_TEST_DATABASE_URL || process.env.WARDEKO_TEST_POSTGRES_URL || undefined;
}

export async function dropTestStorage(storage: TestStorage): Promise<void> {
  if (!storage.databaseUrl || !storage.databaseSchema) return;
  const admin = PostgresDatabase.create({ url: storage.databaseUrl, poolSize: 1 });
  try {
    await admin.exec(`DROP SCHEMA IF EXISTS ${quoteIdentifier(storage.databaseSchema)} CASCADE`);
  } finally {
    await admin.close();
  }
}

/** Stores over fresh test storage holding the demo accounts, without a server around them. */
export interface DemoStores {
  db: Database;
  stores: Stores;
  close(): Promise<void>;
}

export async function openDemoStores(): Promise<DemoStores> {
  const dataDir = tempDataDir();
  const storage = testStorage();
  const db = await openDatabase({ dataDir, ...storage });
  const stores = createStores(db);
  await seedDemoData(stores, DEMO_PASSWORD);
  return {
    db,
    stores,
    async close() {
      await db.close();
      await dropTestStorage(storage);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  contentType: string;
  text: string;
  json: unknown;
  bytes: Buffer;
  headers: Headers;
}

/** A thin HTTP client for one running server, speaking to it over real sockets. */
export class TestClient {
  constructor(
    public origin: string,
    public token: string | null = null,
  ) {}

  async call(
    method: string,
    url: string,
    body?: unknown,
    init: { form?: FormData; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { ...init.headers };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    let payload: FormData | string | undefined;
    if (init.form) payload = init.form;
    else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const response = await fetch(this.origin + url, { method, headers, body: payload });
    const bytes = Buffer.from(await response.arrayBuffer());
    const contentType = response.headers.get('content-type') ?? '';
    const text = bytes.toString('utf8');
    let json: unknown = null;
    if (contentType.includes('application/json') && text !== '') json = JSON.parse(text);
    return { status: response.status, contentType, text, json, bytes, headers: response.headers };
  }

  get = (url: string) => this.call('GET', url);
  post = (url: string, body?: unknown) => this.call('POST', url, body);
  put = (url: string, body?: unknown) => this.call('PUT', url, body);
  delete = (url: string) => this.call('DELETE', url);

  /** Sends a multipart form built from text fields and files. */
  upload(
    method: string,
    url: string,
    fields: Record<string, string | { name: string; bytes: Buffer; type?: string }>,
    headers: Record<string, string> = {},
  ) {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) {
      if (typeof value === 'string') form.append(key, value);
      else
        form.append(
          key,
          new Blob([new Uint8Array(value.bytes)], { type: value.type ?? 'application/octet-stream' }),
          value.name,
        );
    }
    return this.call(method, url, undefined, { form, headers });
  }
}

/**
 * Posts JSON from a loopback address of the caller's choice (127.0.0.2, 127.0.0.3, …), so that a
 * test can play several people whom the server counts apart.
 */
export function postFrom(
  localAddress: string,
  origin: string,
  url: string,
  body: unknown,
): Promise<{ status: number; text: string }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${origin}${url}`,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

export interface Harness {
  server: RunningServer;
  dataDir: string;
  anon: TestClient;
  /** Starts again on the same data folder (after `server.close()`). */
  restart(): Promise<void>;
  /** Logs in and returns a client holding the token. */
  login(acceso: string, contrasena?: string): Promise<TestClient>;
  /** Registers a new account through the real e-mail code flow and logs it in. */
  register(nombreUsuario: string, correo: string): Promise<TestClient>;
  /** The latest code in the development outbox for an address. */
  latestCode(correo: string): Promise<string>;
  close(): Promise<void>;
}

/** The storage of the harness that made each data folder, so a second server on it shares the rows. */
const storageByDataDir = new Map<string, TestStorage>();

function sharedStorage(dataDir: string): TestStorage {
  return storageByDataDir.get(dataDir) ?? testStorage();
}

/** A valid registration record for the given names. */
export function registration(nombreUsuario: string, correo: string, codigo: string): Record<string, unknown> {
  return {
    nombre: 'Lucía',
    primerApellido: 'Hernández',
    segundoApellido: 'Ruiz',
    sexo: 'FEMENINO',
    fechaNacimiento: '1995-06-20',
    curp: 'HERL950620MDFRZC01',
    tipoSeguro: 'PUBLICO',
    nombreSeguro: 'IMSS',
    codigoSeguro: 'ABC1234',
    tipoSangre: 'B+',
    infoAdicional: 'Ninguna',
    calle: 'Calle Uno',
    numeroExterior: '12',
    numeroInterior: '',
    colonia: 'Centro',
    ciudad: 'Puebla',
    estado: 'Puebla',
    codigoPostal: '72000',
    referencias: 'Casa azul',
    latitud: 19.04,
    longitud: -98.2,
    nombreUsuario,
    correoElectronico: correo,
    codigoVerificacion: codigo,
    telefono: '2221234567',
    contrasena: PASSWORD,
  };
}

/**
 * Starts a real server on an ephemeral port over fresh storage: a SQLite file, or a schema of the
 * test PostgreSQL (see {@link testStorage}). A server given a `dataDir` of another shares its data.
 */
export async function startHarness(extra: Partial<ServerOptions> = {}): Promise<Harness> {
  const dataDir = extra.dataDir ?? tempDataDir();
  const storage = extra.dataDir === undefined ? testStorage() : sharedStorage(extra.dataDir);
  const options: ServerOptions = {
    port: 0,
    demoPassword: DEMO_PASSWORD,
    // The local push receiver listens on loopback, which real servers never push to.
    pushEndpoints: { allowedHosts: [LOCAL_PUSH_RECEIVER_HOST] },
    ...storage,
    ...extra,
    dataDir,
  };
  if (extra.dataDir === undefined) storageByDataDir.set(dataDir, storage);
  const harness: Harness = {
    server: await startServer(options),
    dataDir,
    anon: new TestClient(''),
    async restart() {
      harness.server = await startServer(options);
      harness.anon = new TestClient(harness.server.origin);
    },
    async login(acceso, contrasena = PASSWORD) {
      const answer = await harness.anon.post('/api/auth/login', { acceso, contrasena, plataforms: 'MOBILE' });
      if (answer.status !== 200) throw new Error(`login ${acceso}: ${answer.status} ${answer.text}`);
      return new TestClient(harness.server.origin, (answer.json as { accessToken: string }).accessToken);
    },
    async latestCode(correo) {
      const outbox = (await harness.anon.get('/dev/outbox')).json as { correo: string; codigo: string }[];
      const entry = outbox.filter((item) => item.correo.toLowerCase() === correo.toLowerCase()).at(-1);
      if (!entry) throw new Error(`no code for ${correo}`);
      return entry.codigo;
    },
    async register(nombreUsuario, correo) {
      const sent = await harness.anon.post(`/api/auth/enviarCodigo?email=${encodeURIComponent(correo)}`);
      if (sent.status !== 200) throw new Error(`code for ${correo}: ${sent.status} ${sent.text}`);
      const codigo = await harness.latestCode(correo);
      const answer = await harness.anon.post(
        '/api/auth/registro',
        registration(nombreUsuario, correo, codigo),
      );
      if (answer.status !== 201)
        throw new Error(`register ${nombreUsuario}: ${answer.status} ${answer.text}`);
      return harness.login(nombreUsuario);
    },
    async close() {
      await harness.server.close();
      if (extra.dataDir === undefined) {
        storageByDataDir.delete(dataDir);
        await dropTestStorage(storage);
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  harness.anon = new TestClient(harness.server.origin);
  return harness;
}

/** Makes `guardian` an accepted contact of `owner` (owner asks, guardian accepts). */
export async function link(owner: TestClient, guardian: TestClient, guardianEmail: string): Promise<number> {
  const asked = await owner.post('/api/mobile/usuario/contactos-emergencia', {
    correoContacto: guardianEmail,
  });
  if (asked.status !== 201) throw new Error(`request: ${asked.status} ${asked.text}`);
  const pending = (await guardian.get('/api/mobile/usuario/contactos-emergencia/solicitudes')).json as {
    id: number;
  }[];
  const id = pending.at(-1)!.id;
  const answered = await guardian.put(
    `/api/mobile/usuario/contactos-emergencia/solicitudes/${id}?aceptar=true`,
  );
  if (answered.status !== 200) throw new Error(`accept: ${answered.status} ${answered.text}`);
  return id;
}

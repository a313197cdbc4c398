import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  type ECDH,
  hkdfSync,
  randomBytes,
  randomUUID,
  verify,
} from 'node:crypto';
import fs from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

/**
 * Self-signed certificate for 127.0.0.1, made once for these tests only: push services are
 * reached over HTTPS, so the local receiver must speak it too.
 */
const CERT = fs.readFileSync(new URL('./push_receiver_cert.pem', import.meta.url));
const KEY = fs.readFileSync(new URL('./push_receiver_key.pem', import.meta.url));

/** An agent that trusts the local receiver, for the server's `pushAgent` setting. */
export function pushReceiverAgent(): https.Agent {
  return new https.Agent({ ca: CERT });
}

export interface ReceivedPush {
  /** the endpoint's path, which names the device */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One browser's push subscription: the key pair and auth secret only it holds. */
export class PushDevice {
  private readonly _ecdh: ECDH = createECDH('prime256v1');
  private readonly _auth = randomBytes(16);
  readonly path = `/push/${randomUUID()}`;

  constructor(private readonly _origin: string) {
    this._ecdh.generateKeys();
  }

  /** What `PushSubscription.toJSON()` gives the page to register. */
  get subscription(): { endpoint: string; keys: { p256dh: string; auth: string } } {
    return {
      endpoint: this._origin + this.path,
      keys: {
        p256dh: this._ecdh.getPublicKey().toString('base64url'),
        auth: this._auth.toString('base64url'),
      },
    };
  }

  /** Decrypts an aes128gcm push body (one record) as the browser does; throws when it cannot. */
  decrypt(push: ReceivedPush): string {
    const { body } = push;
    if (push.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
    const salt = body.subarray(0, 16);
    const recordSize = body.readUInt32BE(16);
    const keyIdLength = body[20];
    const senderPublic = body.subarray(21, 21 + keyIdLength);
    const record = body.subarray(21 + keyIdLength);
    if (record.length > recordSize) throw new Error('more than one record');
    const receiverPublic = this._ecdh.getPublicKey();
    const ecdhSecret = this._ecdh.computeSecret(senderPublic);
    const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverPublic, senderPublic]);
    const ikm = Buffer.from(hkdfSync('sha256', ecdhSecret, this._auth, keyInfo, 32));
    const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
    const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(record.subarray(record.length - 16));
    const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
    let end = padded.length - 1;
    while (end >= 0 && padded[end] === 0) end -= 1;
    // The last record ends with the delimiter 2 before its zero padding.
    if (padded[end] !== 2) throw new Error('bad padding delimiter');
    return padded.subarray(0, end).toString('utf8');
  }
}

/** The claims of a push's VAPID header, once its signature checked out against `k`. */
export function verifiedVapid(push: ReceivedPush): { publicKey: string; claims: Record<string, unknown> } {
  const match = /^vapid t=([^,\s]+),\s*k=(\S+)$/.exec(push.headers.authorization ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${push.headers.authorization}`);
  const [jwt, publicKey] = [match[1], match[2]];
  const [header, payload, signature] = jwt.split('.');
  const raw = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${payload}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('VAPID signature does not verify');
  return { publicKey, claims: JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) };
}

/**
 * A push service on 127.0.0.1 speaking the Web Push protocol: it takes POSTs to device
 * endpoints and answers each device's chosen status (201 by default, 404 or 410 for a
 * subscription the browser dropped).
 */
export class PushReceiver {
  readonly received: ReceivedPush[] = [];
  private readonly _statusByPath = new Map<string, number>();
  private _waiters: { test: (push: ReceivedPush) => boolean; resolve: (push: ReceivedPush) => void }[] = [];

  private constructor(
    private readonly _server: https.Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<PushReceiver> {
    const server = https.createServer({ cert: CERT, key: KEY });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const receiver = new PushReceiver(server, `https://127.0.0.1:${(server.address() as AddressInfo).port}`);
    server.on('request', (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const path = request.url ?? '';
        const push = { path, headers: request.headers, body: Buffer.concat(chunks) };
        const status = request.method === 'POST' ? (receiver._statusByPath.get(path) ?? 404) : 405;
        response.writeHead(status).end();
        receiver._receive(push);
      });
    });
    return receiver;
  }

  /** A new device whose endpoint answers `status`. */
  device(status = 201): PushDevice {
    const device = new PushDevice(this.origin);
    this._statusByPath.set(device.path, status);
    return device;
  }

  /** Pushes that reached one device. */
  pushesTo(device: PushDevice): ReceivedPush[] {
    return this.received.filter((push) => push.path === device.path);
  }

  next(device: PushDevice): Promise<ReceivedPush> {
    const test = (push: ReceivedPush) => push.path === device.path;
    const seen = this.received.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this._waiters.push({ test, resolve }));
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }

  private _receive(push: ReceivedPush): void {
    this.received.push(push);
    for (const waiter of [...this._waiters]) {
      if (waiter.test(push)) {
        this._waiters.splice(this._waiters.indexOf(waiter), 1);
        waiter.resolve(push);
      }
    }
  }
}

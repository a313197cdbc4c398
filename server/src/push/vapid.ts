import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';

/** The server's VAPID key pair, both halves in URL-safe Base64 as browsers and `web-push` take them. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const KEY_FILE = 'vapid.json';
/** An uncompressed P-256 point: 0x04, then 32 bytes of x and 32 of y. */
const PUBLIC_KEY_BYTES = 65;
const PRIVATE_KEY_BYTES = 32;

/** Throws when a key pair is not a P-256 pair in URL-safe Base64 (a setting typed wrong). */
export function checkVapidKeys(keys: VapidKeys, origin: string): VapidKeys {
  const publicKey = Buffer.from(keys.publicKey, 'base64url');
  const privateKey = Buffer.from(keys.privateKey, 'base64url');
  if (
    publicKey.length !== PUBLIC_KEY_BYTES ||
    publicKey[0] !== 4 ||
    privateKey.length !== PRIVATE_KEY_BYTES
  ) {
    throw new Error(`VAPID keys in ${origin} are not a P-256 key pair in URL-safe Base64`);
  }
  return keys;
}

/**
 * The VAPID keys: those of the settings when given, else the pair kept in the data folder,
 * generated on the first start. They must never change once phones have subscribed with the
 * public key, since a push signed with another key is refused by the push service.
 */
export function loadVapidKeys(dataDir: string, fromSettings?: VapidKeys): VapidKeys {
  if (fromSettings) return checkVapidKeys(fromSettings, 'the settings');
  const file = path.join(dataDir, KEY_FILE);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true });
    const generated = webpush.generateVAPIDKeys();
    // Written whole under a name of its own, then linked into place, which fails if a pair is
    // there: of two processes starting together on one folder, one pair wins for both, and
    // neither ever reads a file the other is still writing.
    const staging = `${file}.${process.pid}.${Date.now()}`;
    fs.writeFileSync(staging, `${JSON.stringify(generated, null, 2)}\n`, { flag: 'wx', mode: 0o600 });
    try {
      fs.linkSync(staging, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(staging, { force: true });
    }
  }
  const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  return checkVapidKeys(
    { publicKey: String(stored.publicKey ?? ''), privateKey: String(stored.privateKey ?? '') },
    file,
  );
}

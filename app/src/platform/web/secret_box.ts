/**
 * Encrypts small secrets with an AES-GCM key that never leaves the browser: the key is created
 * non-extractable and kept in IndexedDB, so script on the page can use it but nobody can read it
 * out, and a copy of localStorage alone reveals nothing.
 */
export interface SecretBox {
  seal(plain: string): Promise<string>;
  /** The plain text, or null when the sealed text is malformed or was sealed under another key. */
  open(sealed: string): Promise<string | null>;
}

const DB_NAME = 'wardeko_keys';
const STORE_NAME = 'keys';
const KEY_ID = 'preferences';
const IV_BYTES = 12;

interface SealedForm {
  readonly iv: string;
  readonly data: string;
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(STORE_NAME);
  };
  return request(req);
}

async function loadOrCreateKey(factory: IDBFactory, subtle: SubtleCrypto): Promise<CryptoKey> {
  const db = await openDatabase(factory);
  try {
    const existing = await request(
      db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).get(KEY_ID),
    );
    if (isCryptoKey(existing)) return existing;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(STORE_NAME, 'readwrite');
    // `add` rather than `put`: if another tab created the key first, keep theirs and use it.
    const added = await request(tx.objectStore(STORE_NAME).add(key, KEY_ID)).then(
      () => true,
      () => false,
    );
    if (added) return key;
    const winner = await request(db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).get(KEY_ID));
    if (isCryptoKey(winner)) return winner;
    throw new Error('No se pudo guardar la llave de cifrado');
  } finally {
    db.close();
  }
}

/** A secret box on IndexedDB and WebCrypto; rejects on every call when either is unavailable. */
export function createIndexedDbSecretBox(factoryOption?: IDBFactory, subtleOption?: SubtleCrypto): SecretBox {
  // Both are missing on pages served over plain HTTP from another host, and in some private modes.
  const factory = factoryOption ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB);
  const subtle = subtleOption ?? globalThis.crypto?.subtle;
  let keyPromise: Promise<CryptoKey> | null = null;
  const key = (): Promise<CryptoKey> => {
    if (!factory || !subtle) return Promise.reject(new Error('Este navegador no permite cifrar datos'));
    if (!keyPromise) {
      keyPromise = loadOrCreateKey(factory, subtle);
      // A failed open (for example a blocked database) is tried again on the next call.
      keyPromise.catch(() => {
        keyPromise = null;
      });
    }
    return keyPromise;
  };

  return {
    async seal(plain) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(plain),
      );
      const sealed: SealedForm = { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
      return JSON.stringify(sealed);
    },
    async open(sealed) {
      let form: SealedForm;
      try {
        const parsed: unknown = JSON.parse(sealed);
        if (
          typeof parsed !== 'object' ||
          parsed === null ||
          typeof (parsed as SealedForm).iv !== 'string' ||
          typeof (parsed as SealedForm).data !== 'string'
        ) {
          return null;
        }
        form = parsed as SealedForm;
      } catch {
        return null;
      }
      const k = await key();
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(form.iv) },
          k,
          fromBase64(form.data),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone (site data partly cleared) or tampered with: unreadable.
        return null;
      }
    },
  };
}

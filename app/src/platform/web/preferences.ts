import { PreferenceKeys, type PreferenceStore } from '../preferences';
import type { SecretBox } from './secret_box';

/** Keys whose values are sealed before they touch storage. */
const SECRET_KEYS: ReadonlySet<string> = new Set([PreferenceKeys.accessToken]);

const INTEGER = /^-?\d+$/;

/**
 * The preference store on `localStorage`. Secret keys (the bearer token) are sealed with the
 * secret box; when the box cannot work in this browser they are kept in memory for this page only,
 * never written in clear.
 */
export class WebPreferenceStore implements PreferenceStore {
  private readonly _memorySecrets = new Map<string, string>();
  private _boxBroken = false;

  constructor(
    private readonly _storage: Storage,
    private readonly _box: SecretBox,
  ) {}

  async getString(key: string): Promise<string | null> {
    if (!SECRET_KEYS.has(key)) return this._storage.getItem(key);
    if (this._memorySecrets.has(key)) return this._memorySecrets.get(key) ?? null;
    const sealed = this._storage.getItem(key);
    if (sealed === null) return null;
    try {
      return await this._box.open(sealed);
    } catch {
      // The key store cannot be opened: the stored secret cannot be read, so it counts as absent.
      return null;
    }
  }

  async setString(key: string, value: string): Promise<void> {
    if (!SECRET_KEYS.has(key)) {
      this._storage.setItem(key, value);
      return;
    }
    if (!this._boxBroken) {
      try {
        const sealed = await this._box.seal(value);
        this._memorySecrets.delete(key);
        this._storage.setItem(key, sealed);
        return;
      } catch {
        this._boxBroken = true;
      }
    }
    this._storage.removeItem(key);
    this._memorySecrets.set(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    const text = this._storage.getItem(key);
    if (text === null || !INTEGER.test(text)) return null;
    const n = Number.parseInt(text, 10);
    return Number.isSafeInteger(n) ? n : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    this._storage.setItem(key, String(Math.trunc(value)));
  }

  async remove(key: string): Promise<void> {
    this._memorySecrets.delete(key);
    this._storage.removeItem(key);
  }
}

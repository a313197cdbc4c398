import { hashSecret, newToken } from '../security/tokens.ts';
import { type Db, nowIso } from './schema.ts';

const SESSION_DAYS = 90;
const CACHE_LIMIT = 100_000;

interface CachedSession {
  userId: number;
  expiresAt: number;
}

/**
 * Bearer sessions. Tokens are stored only as their SHA-256; a bounded in-memory map from hash to
 * user keeps the hot path (every poll) off the database.
 */
export class SessionStore {
  private readonly _cache = new Map<string, CachedSession>();
  private readonly _insert;
  private readonly _find;
  private readonly _delete;
  private readonly _deleteForUser;
  private readonly _deleteOthers;

  constructor(
    db: Db,
    private readonly _now: () => number = Date.now,
  ) {
    this._insert = db.prepare<[string, number, string, string, string]>(
      'INSERT INTO sesiones (token_hash, usuario_id, dispositivo, creado_en, expira_en) VALUES (?, ?, ?, ?, ?)',
    );
    this._find = db.prepare<[string], { usuario_id: number; expira_en: string }>(
      'SELECT usuario_id, expira_en FROM sesiones WHERE token_hash = ?',
    );
    this._delete = db.prepare<[string]>('DELETE FROM sesiones WHERE token_hash = ?');
    this._deleteForUser = db.prepare<[number]>('DELETE FROM sesiones WHERE usuario_id = ?');
    this._deleteOthers = db.prepare<[number, string]>(
      'DELETE FROM sesiones WHERE usuario_id = ? AND token_hash <> ?',
    );
  }

  /** Opens a session and returns the clear token, which is shown to the client once. */
  create(userId: number, device: string): string {
    const token = newToken();
    const now = this._now();
    const expires = now + SESSION_DAYS * 86_400_000;
    this._insert.run(
      hashSecret(token),
      userId,
      device.slice(0, 300),
      nowIso(new Date(now)),
      nowIso(new Date(expires)),
    );
    return token;
  }

  /** The user of a live token, or null. */
  userFor(token: string): number | null {
    if (token === '') return null;
    const hash = hashSecret(token);
    const now = this._now();
    const cached = this._cache.get(hash);
    if (cached) {
      if (cached.expiresAt > now) return cached.userId;
      this._cache.delete(hash);
      this._delete.run(hash);
      return null;
    }
    const row = this._find.get(hash);
    if (!row) return null;
    const expiresAt = Date.parse(row.expira_en);
    if (!(expiresAt > now)) {
      this._delete.run(hash);
      return null;
    }
    if (this._cache.size >= CACHE_LIMIT) this._cache.clear();
    this._cache.set(hash, { userId: row.usuario_id, expiresAt });
    return row.usuario_id;
  }

  revoke(token: string): void {
    const hash = hashSecret(token);
    this._cache.delete(hash);
    this._delete.run(hash);
  }

  /** Ends every session of a user except the one given (after a password change). */
  revokeOthers(userId: number, keepToken: string | null): void {
    if (keepToken === null) this._deleteForUser.run(userId);
    else this._deleteOthers.run(userId, hashSecret(keepToken));
    const keep = keepToken === null ? null : hashSecret(keepToken);
    for (const [hash, session] of this._cache) {
      if (session.userId === userId && hash !== keep) this._cache.delete(hash);
    }
  }
}

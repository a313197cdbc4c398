import { hashSecret, newToken } from '../security/tokens.ts';
import { nowIso } from './schema.ts';
import type { Sql } from './sql.ts';

const SESSION_DAYS = 90;
const CACHE_LIMIT = 100_000;

interface CachedSession {
  userId: number;
  expiresAt: number;
}

/** A live bearer session as the rest of the server sees it; the clear token never leaves the request. */
export interface LiveSession {
  userId: number;
  /** SHA-256 of the token, as stored: identifies the session without holding the secret */
  tokenHash: string;
  /** milliseconds since the epoch, by the store's clock */
  expiresAt: number;
}

/**
 * Told the hashes of tokens that stopped being valid, right after they were removed; `farewell`
 * when an account change (password, e-mail, recovery) ended them, which their phones are told.
 */
export type RevocationListener = (tokenHashes: readonly string[], farewell: boolean) => void;

/**
 * Bearer sessions. Tokens are stored only as their SHA-256; a bounded in-memory map from hash to
 * user keeps the hot path (every poll) off the database. Whoever holds a connection opened with a
 * token (the live socket) subscribes with {@link SessionStore.onRevoked} to end it with the login.
 */
export class SessionStore {
  private readonly _cache = new Map<string, CachedSession>();
  private readonly _listeners = new Set<RevocationListener>();

  /** @param _tellOthers tells the other processes of the server which logins ended */
  constructor(
    private readonly _db: Sql,
    private readonly _now: () => number = Date.now,
    private readonly _tellOthers: (tokenHashes: readonly string[], farewell: boolean) => void = () => {},
  ) {}

  /** Opens a session and returns the clear token, which is shown to the client once. */
  async create(userId: number, device: string): Promise<string> {
    const token = newToken();
    const now = this._now();
    const expires = now + SESSION_DAYS * 86_400_000;
    await this._db.run(
      'INSERT INTO sesiones (token_hash, usuario_id, dispositivo, creado_en, expira_en) VALUES (?, ?, ?, ?, ?)',
      [hashSecret(token), userId, device.slice(0, 300), nowIso(new Date(now)), nowIso(new Date(expires))],
    );
    return token;
  }

  /**
   * Fills the cache with the live sessions, newest first, in one statement. After a restart every
   * phone's first request would otherwise read its own session row while all of them arrive at once.
   */
  async warm(): Promise<void> {
    const now = this._now();
    const rows = await this._db.all<{ token_hash: string; usuario_id: number; expira_en: string }>(
      'SELECT token_hash, usuario_id, expira_en FROM sesiones WHERE expira_en > ? ORDER BY expira_en DESC LIMIT ?',
      [nowIso(new Date(now)), CACHE_LIMIT],
    );
    for (const row of rows) {
      const expiresAt = Date.parse(row.expira_en);
      if (expiresAt > now) this._cache.set(row.token_hash, { userId: row.usuario_id, expiresAt });
    }
  }

  /** The users holding a live login among the sessions in memory: the phones that poll first after a start. */
  liveUsers(): Set<number> {
    const now = this._now();
    const users = new Set<number>();
    for (const session of this._cache.values()) if (session.expiresAt > now) users.add(session.userId);
    return users;
  }

  /** The user of a live token, or null. */
  async userFor(token: string): Promise<number | null> {
    return (await this.sessionFor(token))?.userId ?? null;
  }

  /** The live session of a token, or null; an expired one is removed on the way. */
  async sessionFor(token: string): Promise<LiveSession | null> {
    if (token === '') return null;
    const hash = hashSecret(token);
    const now = this._now();
    const cached = this._cache.get(hash);
    if (cached) {
      if (cached.expiresAt > now)
        return { userId: cached.userId, tokenHash: hash, expiresAt: cached.expiresAt };
      this._cache.delete(hash);
      await this._remove(hash);
      return null;
    }
    const row = await this._db.get<{ usuario_id: number; expira_en: string }>(
      'SELECT usuario_id, expira_en FROM sesiones WHERE token_hash = ?',
      [hash],
    );
    if (!row) return null;
    const expiresAt = Date.parse(row.expira_en);
    if (!(expiresAt > now)) {
      await this._remove(hash);
      return null;
    }
    if (this._cache.size >= CACHE_LIMIT) this._cache.clear();
    this._cache.set(hash, { userId: row.usuario_id, expiresAt });
    return { userId: row.usuario_id, tokenHash: hash, expiresAt };
  }

  /** When the token's live login was opened (its password typed), in ms since the epoch; null if none. */
  async openedAt(token: string): Promise<number | null> {
    if ((await this.sessionFor(token)) === null) return null;
    const row = await this._db.get<{ creado_en: string }>(
      'SELECT creado_en FROM sesiones WHERE token_hash = ?',
      [hashSecret(token)],
    );
    return row === undefined ? null : Date.parse(row.creado_en);
  }

  /** True when the token's login was opened less than `withinMs` ago (the password was just typed). */
  async isFresh(token: string, withinMs: number): Promise<boolean> {
    const opened = await this.openedAt(token);
    return opened !== null && this._now() - opened < withinMs;
  }

  async revoke(token: string): Promise<void> {
    const hash = hashSecret(token);
    this._cache.delete(hash);
    await this._remove(hash);
  }

  /** The logins of a user other than the one given, by token hash: those {@link revokeOthers} would end. */
  async loginsOf(userId: number, keepToken: string | null): Promise<string[]> {
    const rows = await this._db.all<{ token_hash: string }>(
      'SELECT token_hash FROM sesiones WHERE usuario_id = ? AND token_hash <> ?',
      [userId, keepToken === null ? '' : hashSecret(keepToken)],
    );
    return rows.map((row) => row.token_hash);
  }

  /**
   * Ends every session of a user except the one given, after a change of the account (password,
   * e-mail, recovery); the listeners are told to say farewell to the phones of those logins.
   */
  async revokeOthers(userId: number, keepToken: string | null): Promise<void> {
    const keep = keepToken === null ? null : hashSecret(keepToken);
    const rows =
      keep === null
        ? await this._db.all<{ token_hash: string }>(
            'DELETE FROM sesiones WHERE usuario_id = ? RETURNING token_hash',
            [userId],
          )
        : await this._db.all<{ token_hash: string }>(
            'DELETE FROM sesiones WHERE usuario_id = ? AND token_hash <> ? RETURNING token_hash',
            [userId, keep],
          );
    for (const [hash, session] of this._cache) {
      if (session.userId === userId && hash !== keep) this._cache.delete(hash);
    }
    this._announce(
      rows.map((row) => row.token_hash),
      true,
    );
  }

  /**
   * Ends logins whose rows are already gone (with their account): forgets them here and tells
   * this process's listeners and the other processes, as a revocation does.
   */
  removedWithAccount(tokenHashes: readonly string[], farewell: boolean): void {
    for (const hash of tokenHashes) this._cache.delete(hash);
    this._announce(tokenHashes, farewell);
  }

  /** Forgets every cached login; the next use of each reads the database again. */
  forgetCached(): void {
    this._cache.clear();
  }

  /** Forgets cached logins another process ended, and tells this process's listeners. */
  endedElsewhere(tokenHashes: readonly string[], farewell = false): void {
    for (const hash of tokenHashes) this._cache.delete(hash);
    this._tellListeners(tokenHashes, farewell);
  }

  /**
   * Calls `listener` after every revocation, expiry included.
   * @returns a function that stops the calls
   */
  onRevoked(listener: RevocationListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private async _remove(hash: string): Promise<void> {
    await this._db.run('DELETE FROM sesiones WHERE token_hash = ?', [hash]);
    // Announced whether or not the row was still there: closing nothing costs one map lookup.
    this._announce([hash], false);
  }

  private _announce(hashes: readonly string[], farewell: boolean): void {
    if (hashes.length === 0) return;
    this._tellListeners(hashes, farewell);
    this._tellOthers(hashes, farewell);
  }

  private _tellListeners(hashes: readonly string[], farewell: boolean): void {
    for (const listener of this._listeners) {
      try {
        listener(hashes, farewell);
      } catch (err) {
        // The session is gone from the database either way; a listener's fault must not undo the logout's answer.
        console.error('[sessions] revocation listener failed:', err instanceof Error ? err.message : err);
      }
    }
  }
}

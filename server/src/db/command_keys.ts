import type { Sql } from './sql.ts';

/**
 * How long a key a phone sent with a command is remembered: far beyond the client's repeats of one
 * request, and beyond a raise kept on the phone until the network came back.
 */
export const KEY_LIFETIME_MS = 24 * 60 * 60_000;
/**
 * A first run that has not answered in this time is taken for lost (its process stopped), so a
 * repeat runs the command instead of waiting for an answer that never comes. Longer than the
 * server's whole-request deadline.
 */
const ABANDONED_MS = 3 * 60_000;
/** Expired keys are swept at most this often by each process, not on every command. */
const SWEEP_EVERY_MS = 60_000;

/** The first answer of a command, as sent. */
export interface StoredAnswer {
  status: number;
  contentType: string;
  body: string;
}

/** What a command carrying a key must do. */
export type Reservation =
  /** nobody ran it with this key yet (or that run was lost): run it now */
  | { kind: 'run' }
  /** it ran already: answer what it answered */
  | { kind: 'replay'; answer: StoredAnswer }
  /** the first run with this key has not answered yet */
  | { kind: 'running' }
  /** the key was used for this command with another request */
  | { kind: 'other-request' };

/** Names one command run: who sent it, which command, and the hash of the key it carried. */
export interface CommandKey {
  /** the caller: a login, or every unauthenticated caller together */
  scope: string;
  /** method and route, so one key sent to two commands names two runs */
  command: string;
  keyHash: string;
  /** the signed-in user, whose rows go with the account; null for unauthenticated commands */
  userId: number | null;
}

interface KeyRow {
  huella: string;
  estado: number | null;
  tipo: string | null;
  cuerpo: string | null;
  creado_en: number;
}

/**
 * Keys of account commands with the answer each first got. A key is reserved before its command
 * runs, in one statement, so two copies of a request sent together run the command once.
 */
export class CommandKeyStore {
  private _sweptAt = 0;

  constructor(
    private readonly _db: Sql,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Reserves `key` for a run of a request whose fingerprint is `fingerprint`. */
  async reserve(key: CommandKey, fingerprint: string): Promise<Reservation> {
    const now = this._now();
    await this._sweep(now);
    const pk = [key.scope, key.command, key.keyHash];
    for (;;) {
      const inserted = await this._db.run(
        `INSERT INTO claves_idempotencia (alcance, orden, clave_hash, huella, creado_en, usuario_id)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (alcance, orden, clave_hash) DO NOTHING`,
        [...pk, fingerprint, now, key.userId],
      );
      if (inserted > 0) return { kind: 'run' };
      const row = await this._db.get<KeyRow>(
        `SELECT huella, estado, tipo, cuerpo, creado_en FROM claves_idempotencia
         WHERE alcance = ? AND orden = ? AND clave_hash = ?`,
        pk,
      );
      // Swept between the two statements: the insert wins next time round.
      if (!row) continue;
      const expired = row.creado_en <= now - KEY_LIFETIME_MS;
      const abandoned = row.estado === null && row.creado_en <= now - ABANDONED_MS;
      if (expired || abandoned) {
        // Only one of several repeats takes a lost run over: the one whose update still finds it.
        const taken = await this._db.run(
          `UPDATE claves_idempotencia SET huella = ?, estado = NULL, tipo = NULL, cuerpo = NULL, creado_en = ?
           WHERE alcance = ? AND orden = ? AND clave_hash = ? AND creado_en = ?`,
          [fingerprint, now, ...pk, row.creado_en],
        );
        if (taken > 0) return { kind: 'run' };
        continue;
      }
      if (row.huella !== fingerprint) return { kind: 'other-request' };
      if (row.estado === null) return { kind: 'running' };
      return {
        kind: 'replay',
        answer: { status: row.estado, contentType: row.tipo ?? '', body: row.cuerpo ?? '' },
      };
    }
  }

  /** Keeps the answer of a run, for its repeats. */
  async settle(key: CommandKey, answer: StoredAnswer): Promise<void> {
    await this._db.run(
      `UPDATE claves_idempotencia SET estado = ?, tipo = ?, cuerpo = ?
       WHERE alcance = ? AND orden = ? AND clave_hash = ?`,
      [answer.status, answer.contentType, answer.body, key.scope, key.command, key.keyHash],
    );
  }

  /** Forgets a run whose answer must not be repeated (the server failed): a repeat runs again. */
  async release(key: CommandKey): Promise<void> {
    await this._db.run('DELETE FROM claves_idempotencia WHERE alcance = ? AND orden = ? AND clave_hash = ?', [
      key.scope,
      key.command,
      key.keyHash,
    ]);
  }

  private async _sweep(now: number): Promise<void> {
    if (now - this._sweptAt < SWEEP_EVERY_MS) return;
    this._sweptAt = now;
    await this._db.run('DELETE FROM claves_idempotencia WHERE creado_en <= ?', [now - KEY_LIFETIME_MS]);
  }
}

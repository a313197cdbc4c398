import { timingSafeEqual } from 'node:crypto';
import { hashSecret, newVerificationCode } from '../security/tokens.ts';
import { nowIso } from './schema.ts';
import type { Database } from './sql.ts';

/** What a code was sent for; a code is only good for its own purpose. */
export type CodePurpose = 'REGISTRO' | 'RECUPERACION' | 'CAMBIO_CORREO';

export const CODE_VALIDITY_MS = 10 * 60_000;
/**
 * Wrong guesses after which a code stops working, a last bound behind the per-address slowdown of
 * guesses; set above what that slowdown lets through in a code's ten minutes, so that strangers'
 * guesses do not spend the owner's code.
 */
const MAX_ATTEMPTS = 30;

interface CodeRow {
  id: number;
  codigo_hash: string;
  creado_en: string;
  intentos: number;
  usado: number;
}

/** E-mail verification codes, stored hashed; only the latest code of an address and purpose counts. */
export class CodeStore {
  constructor(
    private readonly _db: Database,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Creates a new code for the address, superseding earlier ones, and returns it in clear. */
  async issue(correo: string, purpose: CodePurpose): Promise<string> {
    const code = newVerificationCode();
    await this._db.run(
      'INSERT INTO codigos_verificacion (correo, proposito, codigo_hash, creado_en) VALUES (?, ?, ?, ?)',
      [correo, purpose, hashSecret(code), nowIso(new Date(this._now()))],
    );
    return code;
  }

  /**
   * Checks `code` against the latest one sent to `correo` for `purpose` and consumes it when it
   * matches. Expired, used or exhausted codes never match. One transaction: two guesses sent
   * together can neither both spend the code nor skip a count.
   */
  consume(correo: string, purpose: CodePurpose, code: string): Promise<boolean> {
    return this._check(correo, purpose, code, true);
  }

  /**
   * Checks `code` as {@link consume} does, wrong guesses counted alike, but leaves a right code
   * unspent: for a request that may still be refused for another reason and sent again.
   */
  matches(correo: string, purpose: CodePurpose, code: string): Promise<boolean> {
    return this._check(correo, purpose, code, false);
  }

  private _check(correo: string, purpose: CodePurpose, code: string, spend: boolean): Promise<boolean> {
    return this._db.transaction(async () => {
      const row = await this._db.get<CodeRow>(
        `SELECT id, codigo_hash, creado_en, intentos, usado FROM codigos_verificacion
         WHERE correo = ? AND proposito = ? ORDER BY id DESC LIMIT 1`,
        [correo, purpose],
      );
      if (!row || row.usado === 1 || row.intentos >= MAX_ATTEMPTS) return false;
      if (this._now() - Date.parse(row.creado_en) > CODE_VALIDITY_MS) return false;
      const expected = Buffer.from(row.codigo_hash, 'hex');
      const actual = Buffer.from(hashSecret(code.trim()), 'hex');
      if (!timingSafeEqual(expected, actual)) {
        await this._db.run('UPDATE codigos_verificacion SET intentos = intentos + 1 WHERE id = ?', [row.id]);
        return false;
      }
      if (spend) await this._db.run('UPDATE codigos_verificacion SET usado = 1 WHERE id = ?', [row.id]);
      return true;
    });
  }
}

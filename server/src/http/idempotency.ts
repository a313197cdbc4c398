import { createHmac } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { IDEMPOTENCY_KEY_PATTERN } from '@wardeko/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CommandKey, CommandKeyStore } from '../db/command_keys.ts';
import { hashSecret } from '../security/tokens.ts';
import { refuse } from './common.ts';

/** The header a phone names one command with; every repeat of it carries the same value. */
export const IDEMPOTENCY_KEY_HEADER = 'idempotency-key';
/** A repeat that arrives while the first copy still runs waits this long for its answer. */
const WAIT_FOR_FIRST_MS = 8000;
const WAIT_STEP_MS = 100;

export const KEY_TEXTS = {
  invalid: 'La clave de la solicitud no es válida',
  otherRequest: 'Esta clave de solicitud ya se usó con otros datos. Vuelve a intentarlo.',
  stillRunning: 'Tu solicitud anterior todavía se está procesando. Espera un momento e intenta de nuevo.',
} as const;

/** The key a request carries, null without one; a malformed key is refused with `invalidText`. */
export function idempotencyKey(
  request: FastifyRequest,
  invalidText: string = KEY_TEXTS.invalid,
): string | null {
  const value = request.headers[IDEMPOTENCY_KEY_HEADER];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !IDEMPOTENCY_KEY_PATTERN.test(value)) refuse(400, invalidText);
  return value;
}

/** The run of a keyed command a request stands for, once its key is reserved. */
interface KeyedRun {
  key: CommandKey;
  /** set when the request answers a stored answer, which is not stored again */
  replayed: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    keyedRun: KeyedRun | null;
  }
}

/**
 * Keeps the answer of every command run through {@link runOnce}, as it leaves, for its repeats;
 * an answer that says the server failed (5xx) or asks to wait (429) is not kept, so its repeat
 * runs the command again.
 */
export function installIdempotency(app: FastifyInstance, store: CommandKeyStore): void {
  app.decorateRequest('keyedRun', null);
  app.addHook('onSend', async (request, reply, payload) => {
    const run = request.keyedRun;
    if (run === null || run.replayed) return payload;
    request.keyedRun = null;
    const status = reply.statusCode;
    const body =
      typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    try {
      if (status >= 500 || status === 429 || body === null) await store.release(run.key);
      else {
        const contentType = String(reply.getHeader('content-type') ?? 'text/plain; charset=utf-8');
        await store.settle(run.key, { status, contentType, body });
      }
    } catch (err) {
      // The command ran: its answer still goes out. A repeat waits, then runs once the key is
      // taken for lost, which is better than answering a failure for what was done.
      request.log.error(
        { err: err instanceof Error ? err.message : String(err) },
        'keeping an answer failed',
      );
    }
    return payload;
  });
}

/**
 * A route's `preHandler` that runs its command once per `Idempotency-Key`: a repeat by the same
 * caller (the same login; for unauthenticated commands anyone sending the very same request) gets
 * the first answer, status and body, instead of a second run, and a key may not be reused with
 * another request (422). Without a key the command simply runs. Requests are told apart by path,
 * query and JSON body; an upload's form is not read here, so its repeats are known by key alone.
 */
export function runsOnce(store: CommandKeyStore) {
  return async function keyedCommand(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> {
    const raw = idempotencyKey(request);
    if (raw === null) return undefined;
    const key: CommandKey = {
      scope: request.bearerToken ? `sesion:${hashSecret(request.bearerToken)}` : 'anonimo',
      command: `${request.method} ${request.routeOptions.url ?? request.url}`,
      keyHash: hashSecret(raw),
      userId: request.userId,
    };
    // Keyed with the key itself, which is stored only as its hash: the fingerprint of a body that
    // holds a password cannot be tried against guesses by anyone who reads the table.
    const fingerprint = createHmac('sha256', raw)
      .update(JSON.stringify([request.url, request.isMultipart() ? null : (request.body ?? null)]))
      .digest('hex');
    const deadline = Date.now() + WAIT_FOR_FIRST_MS;
    for (;;) {
      const reservation = await store.reserve(key, fingerprint);
      switch (reservation.kind) {
        case 'run':
          request.keyedRun = { key, replayed: false };
          return undefined;
        case 'replay': {
          request.keyedRun = { key, replayed: true };
          const { status, contentType, body } = reservation.answer;
          // Answering from the hook skips the handler: the command does not run again.
          return reply.code(status).type(contentType).header('Idempotent-Replayed', 'true').send(body);
        }
        case 'other-request':
          refuse(422, KEY_TEXTS.otherRequest);
          break;
        case 'running':
          if (Date.now() >= deadline) refuse(409, KEY_TEXTS.stillRunning);
          await sleep(WAIT_STEP_MS);
          break;
      }
    }
  };
}

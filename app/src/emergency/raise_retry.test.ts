import { describe, expect, it } from 'vitest';
import { ApiError, ClientUnavailableError } from '../data/api/api_client';
import { RAISE_RETRY_MAX_MS, raiseMayBeRetried, raiseRetryDelayMs } from './raise_retry';

const transport = (code: string) => Object.assign(new Error(code), { isAxiosError: true, code });

describe('raise retry rules', () => {
  it.each([
    ['no network', transport('ERR_NETWORK'), true],
    ['a timeout', transport('ECONNABORTED'), true],
    ['the HTTP client code not loaded', new ClientUnavailableError(new Error('chunk')), true],
    ['a front without a backend (502)', new ApiError(502, 'Bad Gateway'), true],
    ['a front without a backend (504)', new ApiError(504, 'Gateway Timeout'), true],
    ['the backend failing itself (500)', new ApiError(500, 'Error del servidor'), false],
    ['alerts turned off (403)', new ApiError(403, 'Tienes desactivado el envío'), false],
    ['a refused login (401)', new ApiError(401, 'Sesión no válida'), false],
    ['a refusal as text', 'Ya tienes una alerta activa', false],
  ])('%s: retried %s', (_case, error, retried) => {
    expect(raiseMayBeRetried(error)).toBe(retried);
  });

  it('doubles the pause from 2 s up to its ceiling', () => {
    expect([1, 2, 3, 4, 5, 40].map(raiseRetryDelayMs)).toEqual([
      2_000,
      4_000,
      8_000,
      RAISE_RETRY_MAX_MS,
      RAISE_RETRY_MAX_MS,
      RAISE_RETRY_MAX_MS,
    ]);
  });
});

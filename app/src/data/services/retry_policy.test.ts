/*
 * Checks the retry decision as a table of failures, each with the expected answer. A status
 * outranks the code, so 499 is refused and 500 repeated whatever code comes with them.
 */
import { describe, expect, it } from 'vitest';
import { mayRetry, type RequestFailure } from './retry_policy';

describe('mayRetry', () => {
  // The empty failure and the unknown code pin the default: whatever matches no refusing group may
  // be repeated. A new code that must not be repeated therefore has to be added to one of those
  // groups.
  it.each<[string, RequestFailure, boolean]>([
    ['a timeout of the request', { code: 'ECONNABORTED' }, true],
    ['a timeout of the socket', { code: 'ETIMEDOUT' }, true],
    ['a failure of no specific kind', {}, true],
    ['an unknown code', { code: 'ERR_SOMETHING_NEW' }, true],
    ['an answer of 500', { code: 'ERR_BAD_RESPONSE', status: 500 }, true],
    ['an answer of 503', { status: 503 }, true],
    ['an answer of 499', { code: 'ERR_BAD_REQUEST', status: 499 }, false],
    ['an answer of 404', { status: 404 }, false],
    ['a browser network failure (refused or offline)', { code: 'ERR_NETWORK' }, false],
    ['a refused connection', { code: 'ECONNREFUSED' }, false],
    ['an unknown host', { code: 'ENOTFOUND' }, false],
    ['an unreachable network', { code: 'ENETUNREACH' }, false],
    ['a cancelled request', { code: 'ERR_CANCELED' }, false],
    ['a certificate failure', { code: 'CERT_HAS_EXPIRED' }, false],
    ['a self-signed certificate', { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }, false],
  ])('%s: %s', (_case, failure, expected) => {
    expect(mayRetry(failure)).toBe(expected);
  });
});

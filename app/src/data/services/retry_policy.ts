/** How many times a failed request is repeated at most, so it goes out at most six times. */
export const MAX_RETRIES = 5;
/** The pause before each repeat. */
export const RETRY_DELAY_MS = 2000;

/** What the retry decision looks at in a failed request. */
export interface RequestFailure {
  /** The transport's error code (`ECONNABORTED`, `ERR_NETWORK`, ...), when it gave one. */
  readonly code?: string | null;
  /** The HTTP status, when the failure carries a response. */
  readonly status?: number | null;
}

const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT']);

/** Whether a transport's error code says the request ran out of time. */
export function isTimeoutCode(code: string | null | undefined): boolean {
  return TIMEOUT_CODES.has(code ?? '');
}

/**
 * Failures of the connection itself. A browser reports a refused connection and a lost network
 * alike (`ERR_NETWORK`), so neither is repeated: repeating would only delay the text the user needs.
 */
const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
]);

const CANCEL_CODES = new Set(['ERR_CANCELED']);

function isCertificateFailure(code: string): boolean {
  return (
    code.startsWith('CERT_') ||
    code.startsWith('ERR_TLS_') ||
    code.startsWith('ERR_SSL_') ||
    code === 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' ||
    code === 'UNABLE_TO_GET_ISSUER_CERT' ||
    code === 'UNABLE_TO_GET_ISSUER_CERT_LOCALLY' ||
    code === 'DEPTH_ZERO_SELF_SIGNED_CERT' ||
    code === 'SELF_SIGNED_CERT_IN_CHAIN'
  );
}

/**
 * Whether a failed request may be sent again: timeouts, answers of 500 or above and failures of no
 * specific kind may; refused or unreachable connections, cancellations, certificate failures and
 * answers below 500 never are.
 */
export function mayRetry(failure: RequestFailure): boolean {
  if (typeof failure.status === 'number' && failure.status > 0) return failure.status >= 500;
  const code = failure.code ?? '';
  if (isTimeoutCode(code)) return true;
  if (CONNECTION_CODES.has(code) || CANCEL_CODES.has(code) || isCertificateFailure(code)) return false;
  return true;
}

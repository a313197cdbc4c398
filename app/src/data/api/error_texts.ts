/**
 * What failed when a request failed, and the Spanish text a person reads for it: the server's own
 * message when it sent one, else what the failure means (no network, the server out of reach, a
 * timeout); never the HTTP client's English.
 */
import { preparedPlatform } from '../../platform/platform';
import { isTimeoutCode } from '../services/retry_policy';
import { dataTexts } from '../texts';
import { type ApiResponse, bytesOf, decodeResponse, isSuccess, utf8 } from './decoding';
import { ClientUnavailableError, isAxiosError, TIMEOUT_TEXT } from './transport';

/** What a failure of the network says while the phone reports that it has no network at all. */
export const OFFLINE_TEXT = dataTexts.offline;
/** What a failure of the network says otherwise: the server refused, was unreachable or was not behind its front. */
export const UNREACHABLE_TEXT = dataTexts.unreachable;

/**
 * The backend refused a request or answered it unusably: the HTTP status of the answer and the
 * text the user is shown. Failures of the HTTP client itself (no network, a timeout) are not
 * turned into this; they pass through as the client raised them.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(text);
    this.name = 'ApiError';
  }
}

/** Statuses a front or proxy answers with when the server behind it cannot be reached. */
const GATEWAY_STATUSES = new Set([502, 503, 504]);

/** A web page (a proxy's or a front's own error page) is no message for a person. */
function isWebPage(text: string): boolean {
  return /^\s*<(!doctype\s+html|html[\s>])/i.test(text);
}

/** The server's own message in an answer's body, or '' when the body holds none. */
function bodyMessage(text: string): string {
  return isWebPage(text) ? '' : text;
}

/**
 * The error text of an answer, whatever its status: its body, else its reason phrase, else "HTTP " +
 * status. A gateway status without a message of the server is the server out of reach, and a web
 * page stands for no message.
 */
export function responseErrorText(response: ApiResponse): string {
  const message = bodyMessage(response.text);
  if (message !== '') return message;
  if (GATEWAY_STATUSES.has(response.status)) return UNREACHABLE_TEXT;
  if (response.text !== '') return dataTexts.server;
  if (response.statusText !== '') return response.statusText;
  return `HTTP ${response.status || 0}`;
}

function phoneOffline(): boolean {
  return preparedPlatform()?.connectivity.online() === false;
}

/** What browsers' fetch and module loaders say when the network failed them (Chromium, Firefox, Safari). */
const FETCH_FAILURE =
  /failed to fetch|networkerror|load failed|importing a module script failed|error loading dynamically imported module/i;

/**
 * The Spanish text of a failure of the network itself, or null for any other failure: a request of
 * the HTTP client that got no answer, the client's code that could not be fetched, a fetch or a
 * module load the browser gave up on. The phone's own report that it is offline comes first, as
 * then no answer could have come whatever the failure says.
 */
export function networkFailureText(error: unknown): string | null {
  const noAnswer = isAxiosError(error) && !error.response;
  const loadFailed =
    error instanceof ClientUnavailableError ||
    (error instanceof TypeError && FETCH_FAILURE.test(error.message));
  if (!noAnswer && !loadFailed) return null;
  if (phoneOffline()) return OFFLINE_TEXT;
  if (isAxiosError(error) && isTimeoutCode(error.code)) return TIMEOUT_TEXT;
  return UNREACHABLE_TEXT;
}

/**
 * The error text of a failure of the HTTP client: the server's message in its answer, else what
 * the failure means in Spanish (no network, the server out of reach, a timeout, an error of the
 * server); the client's own English messages never reach a person. Any other failure gives its
 * message, which the app's own code writes in Spanish.
 */
export function transportErrorText(error: unknown): string {
  const network = networkFailureText(error);
  if (network !== null) return network;
  if (isAxiosError(error) && error.response) {
    const message = bodyMessage(utf8.decode(bytesOf(error.response.data)));
    if (message !== '') return message;
    return GATEWAY_STATUSES.has(error.response.status) ? UNREACHABLE_TEXT : dataTexts.server;
  }
  if (error instanceof Error && error.message !== '') return error.message;
  return typeof error === 'string' && error !== '' ? error : dataTexts.unexpected;
}

/**
 * The text to show for anything an `ApiService` operation raised: an `ApiError` by its text, a
 * failure of the HTTP client by its error text.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiError) return error.text;
  return typeof error === 'string' ? error : transportErrorText(error);
}

/**
 * Runs a command (a call that answers null on success and an error text otherwise); a throw (a
 * device store or transport that fails) is read as its text, so a form never stays locked waiting.
 */
export async function commandError(run: () => Promise<string | null>): Promise<string | null> {
  try {
    return await run();
  } catch (error) {
    return errorText(error);
  }
}

/** The `ApiError` of an answer that is not 2xx; null for a 2xx one. */
export function responseError(response: ApiResponse): ApiError | null {
  return isSuccess(response.status) ? null : new ApiError(response.status, responseErrorText(response));
}

/** The answer of a request that accepts only 2xx, from its failure: the body when it decodes to something. */
export function rejectedBodyText(error: unknown): string | null {
  if (!isAxiosError(error) || !error.response) return null;
  const response = decodeResponse(error.response, 'json');
  return response.body === null || isWebPage(response.text) ? null : response.text;
}

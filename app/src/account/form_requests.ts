import { errorText } from '../data/api/api_client';

/** The messages under a form's fields without the one of `key`; the same object when it has none. */
export function withoutError<K extends string>(
  errores: Partial<Record<K, string>>,
  key: K,
): Partial<Record<K, string>> {
  if (errores[key] === undefined) return errores;
  const rest = { ...errores };
  delete rest[key];
  return rest;
}

/**
 * Runs a backend call that answers null on success and an error text otherwise; a throw (a device
 * store or transport that fails) is read as its text, so a form never stays locked waiting.
 */
export async function requestError(request: () => Promise<string | null>): Promise<string | null> {
  try {
    return await request();
  } catch (error) {
    return errorText(error);
  }
}

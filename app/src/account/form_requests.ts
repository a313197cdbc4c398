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

import { PROFILE_TEXT_KEYS } from '@wardeko/contract/profile_texts';
import type { JsonObject } from './json_readers';

/**
 * The identity, insurance and address keys that the registration (`UsuarioApp`), the profile
 * (`UsuarioPerfilDto`) and its edit (`UsuarioInfoGeneralDto`) all carry, in the backend's order:
 * the contract's profile texts.
 */
export const PERSON_TEXT_KEYS = PROFILE_TEXT_KEYS;

export type PersonTextKey = (typeof PERSON_TEXT_KEYS)[number];

/** Every shared key read with `read`: `readText` where a missing text is '', `readOptionalText` where null. */
export function readPersonTexts<T>(
  json: JsonObject,
  read: (json: JsonObject, key: string) => T,
): Record<PersonTextKey, T> {
  return Object.fromEntries(PERSON_TEXT_KEYS.map((key) => [key, read(json, key)])) as Record<
    PersonTextKey,
    T
  >;
}

/** The shared keys of a record, in the backend's order, for its `toJson`. */
export function personTextsJson<T>(record: Readonly<Record<PersonTextKey, T>>): Record<PersonTextKey, T> {
  return Object.fromEntries(PERSON_TEXT_KEYS.map((key) => [key, record[key]])) as Record<PersonTextKey, T>;
}

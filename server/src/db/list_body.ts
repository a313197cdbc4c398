import { createHash } from 'node:crypto';

/** A list answer serialised once, with the entity tag a phone revalidates it by. */
export interface ListBody {
  json: string;
  etag: string;
}

/**
 * The tag is a digest of the bytes themselves, not a counter: counters start again when the server
 * restarts, and a phone holding an old tag must never be told "unchanged" about different data.
 */
export function listBody(json: string): ListBody {
  return { json, etag: `"${createHash('sha1').update(json).digest('base64url')}"` };
}

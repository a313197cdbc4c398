/**
 * A record as the app holds it, built from the server's answer `Wire`: every field of the answer
 * except those named in `Unread` (which no screen needs), with the fields of `Read` replacing or
 * adding to the answer's where the record's reader turns them into another form (a time into a
 * `Date`, a missing value into its fallback, a nested record into its class). A field added to the
 * answer appears here by itself, and the compiler then asks the record's class to read it.
 */
export type ReadAs<Wire, Read = Record<never, never>, Unread extends keyof Wire = never> = Omit<
  Wire,
  keyof Read | Unread
> &
  Read;

/** The same fields, each of which may be missing: the readers take null for a value they cannot read. */
export type OrMissing<T> = { [K in keyof T]: T[K] | null };

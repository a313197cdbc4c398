/**
 * The wire format the server and the app share. Schemas live in one file per feature and are
 * re-exported here; the app imports them as types only, so its bundles carry none of this code.
 */
export {};

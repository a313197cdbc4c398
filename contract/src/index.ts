/**
 * The wire format the server and the app share. Schemas live in one file per feature and are
 * re-exported here; the app imports them as types only, so its bundles carry none of this code.
 * The field rules are plain constants, importable on their own from `@wardeko/contract/field_rules`.
 */

/** The TypeScript type of a schema, for code that holds a checked request outside its route. */
export type { Static } from 'typebox';
export * from './field_rules.ts';
export * from './requests/alerts.ts';
export * from './requests/auth.ts';
export * from './requests/check_ins.ts';
export * from './requests/contacts.ts';
export * from './requests/live_links.ts';
export * from './requests/live_positions.ts';
export * from './requests/profile.ts';
export * from './requests/push.ts';
export * from './requests/qr.ts';
export * from './requests/receipts.ts';
export * from './schema_helpers.ts';

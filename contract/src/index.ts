/**
 * The wire format the server and the app share. Schemas live in one file per feature and are
 * re-exported here; the app imports them as types only, so its bundles carry none of this code.
 */
export * from './answers/alert_events.ts';
export * from './answers/alerts.ts';
export * from './answers/check_ins.ts';
export * from './answers/contacts.ts';
export * from './answers/live_links.ts';
export * from './answers/privacy.ts';
export * from './answers/profile.ts';
export * from './answers/push.ts';
export * from './answers/qr.ts';
export * from './answers/session.ts';

import type { Resource } from './query_keys';

/** A screen's automatic refresh: its timer period and the least time between two refreshes. */
export interface ScreenRefreshPolicy {
  readonly autoRefreshInterval: number;
  readonly minRefreshGap: number;
}

/**
 * Every screen that refreshes itself, in one table: the timer runs only while the screen is on
 * top, and a return to the foreground or the closing of a page above refreshes at once, never
 * closer than the gap.
 */
export const SCREEN_REFRESH = {
  home: { autoRefreshInterval: 45_000, minRefreshGap: 20_000 },
  alerts: { autoRefreshInterval: 30_000, minRefreshGap: 20_000 },
  history: { autoRefreshInterval: 60_000, minRefreshGap: 30_000 },
  emergencyContacts: { autoRefreshInterval: 45_000, minRefreshGap: 30_000 },
  share: { autoRefreshInterval: 45_000, minRefreshGap: 30_000 },
  createQr: { autoRefreshInterval: 45_000, minRefreshGap: 20_000 },
  profileMenu: { autoRefreshInterval: 60_000, minRefreshGap: 30_000 },
  myProfile: { autoRefreshInterval: 60_000, minRefreshGap: 30_000 },
} as const satisfies Record<string, ScreenRefreshPolicy>;

/**
 * How old a cached answer may be and still serve a screen's automatic refresh (a screen opening
 * always reads fresh): the least gap of the screens that read the resource. A refresh within that
 * time of another reader's answer takes it instead of polling again, and since every gap is
 * shorter than its period, a screen's own timer still fetches whenever nobody else did. The
 * watcher reads the contacts' alerts fresh on its own 5-second poll, so while it runs ALERTAS and
 * the history never poll them.
 */
export const SHARED_FOR_MS: Record<Resource, number> = {
  profile: 20_000,
  myAlerts: 20_000,
  contactAlerts: 20_000,
  contacts: 30_000,
  contactRequests: 30_000,
  guardedPeople: 30_000,
  contactPositions: 20_000,
  heatZones: 20_000,
  qrCards: 20_000,
};

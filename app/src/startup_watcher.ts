import { wardekoNavigatorKey } from './app_navigation';

/**
 * Starts the incoming alert watcher with the root navigator. Called after the first frame of a
 * start with a session and after every successful login; starting again only refreshes the key.
 */
export function startIncomingAlertWatcher(): void {
  // Loaded here rather than with the first route: it starts only after the first frame.
  void import('./data/services/incoming_emergency_call_service').then(({ IncomingEmergencyCallService }) =>
    IncomingEmergencyCallService.instance.start(wardekoNavigatorKey),
  );
}

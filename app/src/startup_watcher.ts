import { wardekoNavigatorKey } from './app_navigation';
import { IncomingEmergencyCallService } from './data/services/incoming_emergency_call_service';

/**
 * Starts the incoming alert watcher with the root navigator. Called after the first frame of a
 * start with a session and after every successful login; starting again only refreshes the key.
 */
export function startIncomingAlertWatcher(): void {
  IncomingEmergencyCallService.instance.start(wardekoNavigatorKey);
}

import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { ActiveAlertReceiptsApi, ActiveAlertReceiptsSnapshot } from './active_alert_receipts';
import type { PersonalNotice, UbicacionCompartidaEvent } from './alert_events';
import type { AlertLocationFollower } from './alert_location_feed';
import { EmergencySessionProvider } from './emergency_session_context';
import type { EmergencySessionApi } from './emergency_session_contract';
import type { LoginScope } from './login_scope';
import type { RaiseFeedbackApi } from './raise_feedback';

/** Whether the app's one live connection is up. */
export interface LiveConnectionStatus {
  readonly connected: boolean;
  /** Calls `listener` after every change; returns the unsubscribe function. */
  onChanged(listener: () => void): () => void;
}

/** Whether this phone's login was ended elsewhere while someone was logged in here. */
export interface SessionEndedStatus {
  readonly ended: boolean;
  /** Calls `listener` after every change; returns the unsubscribe function. */
  onChanged(listener: () => void): () => void;
}

/** The card that explains, before the browser asks, why the app wants to show notifications. */
export interface PushPromptStatus {
  readonly visible: boolean;
  /** Calls `listener` after every change; returns the unsubscribe function. */
  onChanged(listener: () => void): () => void;
  /** "Permitir": the browser asks, and a yes subscribes this device. */
  accept(): Promise<void>;
  /** "Ahora no". */
  decline(): Promise<void>;
}

/** What the pages use of the app's emergency services (see `AppEmergency`). */
export interface AppEmergencyApi {
  readonly session: EmergencySessionApi;
  /** The raise's progress and outcome for the app-level banner, whatever screen raised it. */
  readonly raising: RaiseFeedbackApi;
  readonly followAlert: AlertLocationFollower;
  /** Who the person's running alert reaches and what each guardian's phone has confirmed. */
  readonly receipts: ActiveAlertReceiptsApi;
  readonly live: LiveConnectionStatus;
  /** Set when the login ended elsewhere: alerts no longer reach this phone until the next login. */
  readonly sessionEnded: SessionEndedStatus;
  /** The notification prompt, once the services have loaded. */
  loadPushPrompt(): Promise<PushPromptStatus>;
  /** Hears the contacts who start sharing their location with this user; returns the unsubscribe. */
  followLocationShares(onShare: (event: UbicacionCompartidaEvent) => void): () => void;
  /** Hears the news for this user alone (contact requests, finders); returns the unsubscribe. */
  followPersonalNotices(onNotice: (notice: PersonalNotice) => void): () => void;
  /** Someone is logged in: open the connection, listen to the volume key, watch for alerts. */
  begin(): void;
  /** Services a feature keeps for the current login; disposed when it ends. */
  readonly loginScope: LoginScope;
  /** Logout: everything begun stops. */
  end(): void;
}

const AppEmergencyContext = createContext<AppEmergencyApi | null>(null);

/** Gives the pages the app's emergency services and its session. */
export function AppEmergencyProvider({
  emergency,
  children,
}: {
  emergency: AppEmergencyApi;
  children: ReactNode;
}): ReactNode {
  return (
    <AppEmergencyContext.Provider value={emergency}>
      <EmergencySessionProvider session={emergency.session}>{children}</EmergencySessionProvider>
    </AppEmergencyContext.Provider>
  );
}

export function useAppEmergency(): AppEmergencyApi {
  const emergency = useContext(AppEmergencyContext);
  if (!emergency) throw new Error('useAppEmergency outside AppEmergencyProvider');
  return emergency;
}

/** Whether the live connection is up, redrawn on every change. */
export function useLiveConnected(): boolean {
  const { live } = useAppEmergency();
  return useSyncExternalStore(
    (listener) => live.onChanged(listener),
    () => live.connected,
  );
}

/** Whether the login ended elsewhere, redrawn on every change. */
export function useSessionEnded(): boolean {
  const { sessionEnded } = useAppEmergency();
  return useSyncExternalStore(
    (listener) => sessionEnded.onChanged(listener),
    () => sessionEnded.ended,
  );
}

/** The receipts of the person's running alert, redrawn on every change. */
export function useActiveAlertReceipts(): ActiveAlertReceiptsSnapshot {
  const { receipts } = useAppEmergency();
  return useSyncExternalStore(
    (listener) => receipts.subscribe(listener),
    () => receipts.snapshot,
  );
}

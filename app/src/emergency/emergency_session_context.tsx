import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { EmergencySessionApi, EmergencySessionSnapshot } from './emergency_session_contract';

const EmergencySessionContext = createContext<EmergencySessionApi | null>(null);

/** Gives the screens below it the app's emergency session (a fake one in component tests). */
export function EmergencySessionProvider({
  session,
  children,
}: {
  session: EmergencySessionApi;
  children: ReactNode;
}): ReactNode {
  return <EmergencySessionContext.Provider value={session}>{children}</EmergencySessionContext.Provider>;
}

/** The app's emergency session; only screens under an `EmergencySessionProvider` may ask. */
export function useEmergencySession(): EmergencySessionApi {
  const session = useContext(EmergencySessionContext);
  if (!session) throw new Error('useEmergencySession outside EmergencySessionProvider');
  return session;
}

/** The session's snapshot, redrawn on every change. */
export function useEmergencySnapshot(): EmergencySessionSnapshot {
  const session = useEmergencySession();
  return useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.snapshot,
  );
}

import { type ReactNode, useCallback, useEffect, useMemo } from 'react';
import { ApiService } from '../data/api/api_service';
import type { AppEmergencyApi } from '../emergency/app_emergency_context';
import { createWardekoTheme } from '../theme';
import { wardekoRouteObserver } from '../utils/route_observer';
import { OverlayBoundary } from '../widgets/failure_boundary';
import { PersonalNotices } from '../widgets/personal_notices';
import { SessionEndedBanner } from '../widgets/session_ended_banner';
import { PageStack, wardekoNavigatorKey } from './app_navigation';
import { AppProviders } from './app_providers';
import type { AppUpdateOffer } from './app_update';
import { routeTable } from './route_table';
import type { StartupStatus } from './startup_status';
import { StartupStatusLine } from './startup_status_line';
import { UpdatePrompt } from './update_prompt';

export const APP_TITLE = 'Wardeko';

/** Locales the application declares, in order of preference; its own texts are Spanish always. */
export const SUPPORTED_LOCALES = ['es-MX', 'es', 'en'] as const;

export interface WardekoAppProps {
  hasValidSession: boolean;
  /** The app's live connection, emergency session and watcher; begun after the first frame with a session. */
  emergency: AppEmergencyApi;
  /** The session check still running behind the first screen, and the network; a refusal opens login. */
  status?: StartupStatus;
  /** A new version of the app waiting to be offered. */
  update?: AppUpdateOffer;
}

/** The application root: theme, localisation, shared hosts and the root navigator. */
export function WardekoApp({ hasValidSession, emergency, status, update }: WardekoAppProps): ReactNode {
  const theme = useMemo(() => createWardekoTheme(), []);
  const stack = useMemo(() => {
    const s = new PageStack(wardekoRouteObserver, routeTable);
    if (hasValidSession) void s.push('HomeScreen');
    else void s.push('LoginScreen');
    return s;
  }, [hasValidSession]);

  useEffect(() => {
    wardekoNavigatorKey.current = stack;
    document.title = APP_TITLE;
    return () => {
      if (wardekoNavigatorKey.current === stack) wardekoNavigatorKey.current = null;
    };
  }, [stack]);

  useEffect(() => {
    if (!hasValidSession) return;
    // After the first frame is on screen, as the watcher and the connection must not delay it.
    const id = requestAnimationFrame(() => setTimeout(() => emergency.begin(), 0));
    return () => cancelAnimationFrame(id);
  }, [hasValidSession, emergency]);

  useEffect(
    () =>
      status?.whenSessionRefused(() => {
        // The stored login was refused while home was already drawn: stop what runs for it.
        emergency.end();
        void stack.pushAndRemoveAll('LoginScreen');
      }),
    [status, stack, emergency],
  );

  // The login ended elsewhere and the person chose to sign in again: leave as a logout does, without
  // telling the backend, which already ended it; only the token is removed, as at start-up.
  const signInAgain = useCallback(() => {
    emergency.end();
    void new ApiService()
      .borrarAccessToken()
      .catch(() => {
        // A store that cannot remove the dead token: the start-up check refuses it at the next launch.
      })
      .then(() => stack.pushAndRemoveAll('LoginScreen'));
  }, [emergency, stack]);

  const openContacts = useCallback(() => void stack.push('EmergencyContactsScreen'), [stack]);

  return (
    <AppProviders
      theme={theme}
      stack={stack}
      emergency={emergency}
      notices={
        <OverlayBoundary>
          <SessionEndedBanner onSignIn={signInAgain} />
        </OverlayBoundary>
      }
    >
      {status && (
        <OverlayBoundary>
          <StartupStatusLine status={status} pages={stack} />
        </OverlayBoundary>
      )}
      <OverlayBoundary>
        <PersonalNotices onOpenContacts={openContacts} />
      </OverlayBoundary>
      {update && (
        <OverlayBoundary>
          <UpdatePrompt offer={update} />
        </OverlayBoundary>
      )}
    </AppProviders>
  );
}

import type { ReactNode } from 'react';
import { useSessionEnded } from '../emergency/app_emergency_context';
import { NoticeBar } from './notice_bar';
import { widgetTexts } from './texts';

/**
 * Says, on every screen and until the person acts, that the login ended elsewhere and alerts of
 * their contacts no longer reach this phone. "INICIAR SESIÓN" leaves for the login screen.
 */
export function SessionEndedBanner({ onSignIn }: { onSignIn: () => void }): ReactNode {
  const ended = useSessionEnded();
  if (!ended) return null;
  return (
    <NoticeBar
      text={widgetTexts.tuSesionTermino}
      actionLabel={widgetTexts.iniciarSesion}
      onAction={onSignIn}
      // In the app's notice column, below the screens' top bars, so their back arrows stay usable.
      placement={{ position: 'relative' }}
    />
  );
}

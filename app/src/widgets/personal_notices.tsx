import { type ReactNode, useEffect, useRef } from 'react';
import { EVENTO_SOLICITUD_CONTACTO, type PersonalNotice } from '../emergency/alert_events';
import { useAppEmergency } from '../emergency/app_emergency_context';
import { mapLink } from '../utils/map_link';
import { type MessageBar, useMessageBar } from './message_bar';
import { widgetTexts } from './texts';

/** What a notice for this user alone says, and what its button does. */
export function showPersonalNotice(
  notice: PersonalNotice,
  bar: MessageBar,
  actions: { openContacts(): void; openLink(url: string): void },
): void {
  if (notice.evento === EVENTO_SOLICITUD_CONTACTO) {
    bar.show(widgetTexts.quiereAgregarteComoContacto(notice.nombre || widgetTexts.alguien), 'dark', {
      label: widgetTexts.ver,
      onPress: actions.openContacts,
    });
    return;
  }
  const url = mapLink({ latitude: notice.latitud, longitude: notice.longitud });
  bar.show(
    notice.qrNombre
      ? widgetTexts.quienEncontroTuQrEnvioSuUbicacion(notice.qrNombre)
      : widgetTexts.quienEncontroUnQrEnvioSuUbicacion,
    'dark',
    { label: widgetTexts.verMapa, onPress: () => actions.openLink(url) },
  );
}

/**
 * Tells the person, over whatever screen is open, of the news for them alone that the live
 * connection brings: a contact request (VER opens the contacts screen) and a finder's position on
 * one of their cards (VER MAPA opens it on the map). Draws nothing of its own.
 */
export function PersonalNotices({ onOpenContacts }: { onOpenContacts: () => void }): ReactNode {
  const emergency = useAppEmergency();
  const bar = useMessageBar();
  const latest = useRef({ bar, onOpenContacts });
  latest.current = { bar, onOpenContacts };
  useEffect(
    () =>
      emergency.followPersonalNotices((notice) =>
        showPersonalNotice(notice, latest.current.bar, {
          openContacts: () => latest.current.onOpenContacts(),
          openLink: (url) => window.open(url, '_blank', 'noopener'),
        }),
      ),
    [emergency],
  );
  return null;
}

import {
  type EmergencySessionSnapshot,
  EmergencySessionState,
} from '../emergency/emergency_session_contract';
import type { RaiseFeedbackSnapshot } from '../emergency/raise_feedback';
import { emergencyTexts } from '../emergency/texts';

/** One line of the app-level alert banner. */
export interface AlertStatusLine {
  readonly text: string;
  /** `alert` while the alert is being sent or runs, `success` once it was sent, `neutral` for a cancel. */
  readonly tone: 'alert' | 'success' | 'neutral';
  /** A second, smaller line ("Grabando audio"). */
  readonly detail: string | null;
  /** The raise waits for the network: offer to cancel it, or to text the guardians instead. */
  readonly waiting: boolean;
}

/**
 * What the banner says, from the press on: being sent (or waiting for the network), sent, then
 * whether the position reaches the guardians and the audio is recorded; and a failure or cancel
 * after the session went back to idle. Null when there is nothing to say.
 */
export function alertStatusLine(
  session: EmergencySessionSnapshot,
  raising: RaiseFeedbackSnapshot,
  connected: boolean,
): AlertStatusLine | null {
  const line = (text: string, tone: AlertStatusLine['tone'] = 'alert', detail: string | null = null) => ({
    text,
    tone,
    detail,
    waiting: false,
  });
  const { notice } = raising;
  if (session.state === EmergencySessionState.creating) {
    return raising.retrying
      ? { ...line(emergencyTexts.reintentandoAlerta), waiting: true }
      : line(emergencyTexts.enviandoAlerta);
  }
  if (session.state === EmergencySessionState.ending) return line(emergencyTexts.finalizandoAlerta);
  if (session.state === EmergencySessionState.active) {
    const position = session.publishing
      ? emergencyTexts.ubicacionEnVivoEnviada
      : connected
        ? emergencyTexts.buscandoTuUbicacion
        : emergencyTexts.sinConexionReintentandoEnvioDe;
    const recording = session.recording ? emergencyTexts.grabandoAudio : null;
    // Just sent: the success first, and already whether the position and the audio reach the guardians.
    if (notice?.kind === 'sent') {
      return line(emergencyTexts.alertaEnviada, 'success', [position, recording].filter(Boolean).join(' · '));
    }
    return line(position, 'alert', recording);
  }
  if (notice?.kind === 'sent') return line(emergencyTexts.alertaEnviada, 'success');
  if (notice?.kind === 'failed') return line(notice.error);
  if (notice?.kind === 'cancelled') return line(emergencyTexts.alertaCancelada, 'neutral');
  return null;
}

import { describe, expect, it } from 'vitest';
import {
  type EmergencySessionSnapshot,
  EmergencySessionState,
} from '../emergency/emergency_session_contract';
import { NO_RAISE_FEEDBACK, type RaiseFeedbackSnapshot } from '../emergency/raise_feedback';
import { alertStatusLine } from './alert_status_line';

const session = (
  state: EmergencySessionState,
  flags: Partial<EmergencySessionSnapshot> = {},
): EmergencySessionSnapshot => ({
  state,
  alertaId: state === EmergencySessionState.idle ? null : 7,
  publishing: false,
  recording: false,
  ...flags,
});
const raising = (patch: Partial<RaiseFeedbackSnapshot>): RaiseFeedbackSnapshot => ({
  ...NO_RAISE_FEEDBACK,
  ...patch,
});
const { idle, creating, active, ending } = EmergencySessionState;

describe('alertStatusLine', () => {
  it.each([
    ['nothing when idle', session(idle), NO_RAISE_FEEDBACK, true, null],
    [
      'the first attempt',
      session(creating),
      NO_RAISE_FEEDBACK,
      true,
      ['Enviando alerta...', 'alert', null, false],
    ],
    [
      'a raise waiting for the network, with its actions',
      session(creating),
      raising({ retrying: true }),
      false,
      ['Sin conexión: reintentando la alerta', 'alert', null, true],
    ],
    [
      // A new press clears the last outcome: "sent" of an earlier alert never shows over this one.
      'a new raise over an old success',
      session(creating),
      raising({ notice: { kind: 'sent' } }),
      true,
      ['Enviando alerta...', 'alert', null, false],
    ],
    [
      'the success, with where the position stands',
      session(active),
      raising({ notice: { kind: 'sent' } }),
      false,
      [
        'Alerta de emergencia enviada correctamente',
        'success',
        'Sin conexión: reintentando envío de ubicación',
        false,
      ],
    ],
    [
      'the success of an alert that records',
      session(active, { publishing: true, recording: true }),
      raising({ notice: { kind: 'sent' } }),
      true,
      [
        'Alerta de emergencia enviada correctamente',
        'success',
        'Ubicación en vivo enviada · Grabando audio',
        false,
      ],
    ],
    [
      'a running alert',
      session(active, { publishing: true, recording: true }),
      NO_RAISE_FEEDBACK,
      true,
      ['Ubicación en vivo enviada', 'alert', 'Grabando audio', false],
    ],
    [
      'a running alert without a fix',
      session(active),
      NO_RAISE_FEEDBACK,
      true,
      ['Buscando tu ubicación...', 'alert', null, false],
    ],
    [
      'the end',
      session(ending),
      raising({ notice: { kind: 'sent' } }),
      true,
      ['Finalizando alerta...', 'alert', null, false],
    ],
    [
      'a refusal',
      session(idle),
      raising({ notice: { kind: 'failed', error: 'Tienes desactivado el envío' } }),
      true,
      ['Tienes desactivado el envío', 'alert', null, false],
    ],
    [
      'a cancel',
      session(idle),
      raising({ notice: { kind: 'cancelled' } }),
      true,
      ['Alerta cancelada: no se envió', 'neutral', null, false],
    ],
  ] as const)('says %s', (_case, s, r, connected, expected) => {
    const line = alertStatusLine(s, r, connected);
    expect(line && [line.text, line.tone, line.detail, line.waiting]).toEqual(expected);
  });
});

import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../data/api/api_client';
import { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import { ReciboAlertaDto, type TipoReciboAlerta } from '../data/models/recibo_alerta_dto';
import { FakeIncomingEmergencyCall } from '../test_support/fake_platform';
import { AlertReceiptReporter, RECEIPT_RETRY_DELAYS_MS } from './alert_receipt_reporter';
import { INCOMING_POLL_INTERVAL_MS, IncomingEmergencyCallService } from './incoming_emergency_call_service';

const recibo = new ReciboAlertaDto(7, 'Beto', new Date('2026-12-20T12:00:01Z'), null, false, null);
const offline = () => new AxiosError('Network Error', 'ERR_NETWORK');
const allDelays = RECEIPT_RETRY_DELAYS_MS.reduce((a, b) => a + b, 0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A reporter whose server answers each attempt with the next of `answers` (an error is thrown). */
function reporterAnswering(answers: (ReciboAlertaDto | Error)[]) {
  const sent: [number, TipoReciboAlerta][] = [];
  const reporter = new AlertReceiptReporter(() => ({
    enviarReciboAlerta: async (id: number, tipo: TipoReciboAlerta) => {
      sent.push([id, tipo]);
      const next = answers.shift() ?? new Error('sin respuesta');
      if (next instanceof Error) throw next;
      return next;
    },
  }));
  return { reporter, sent };
}

describe('AlertReceiptReporter', () => {
  it.each([
    ['no network, then the answer', [offline(), recibo], 2, recibo],
    ['a busy server, then the answer', [new ApiError(503, 'x'), new ApiError(429, 'x'), recibo], 3, recibo],
    ['no network at every attempt', [offline(), offline(), offline(), offline(), recibo], 4, null],
    ['an alert this phone does not guard', [new ApiError(404, 'La alerta no existe'), recibo], 1, null],
    ['an ended login', [new ApiError(401, 'Sesión no válida'), recibo], 1, null],
  ])('with %s tries %i times and resolves %o', async (_, answers, attempts, result) => {
    const { reporter, sent } = reporterAnswering(answers);
    const sending = reporter.send(4, 'ENTREGADA');
    await vi.advanceTimersByTimeAsync(allDelays);
    await expect(sending).resolves.toBe(result);
    expect(sent).toEqual(Array.from({ length: attempts }, () => [4, 'ENTREGADA']));
  });

  it('waits longer before each new attempt', async () => {
    const { reporter, sent } = reporterAnswering([offline(), offline(), offline(), recibo]);
    void reporter.send(4, 'VISTA');
    await vi.advanceTimersByTimeAsync(0);
    for (const delay of RECEIPT_RETRY_DELAYS_MS) {
      const before = sent.length;
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(sent).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(sent).toHaveLength(before + 1);
    }
  });

  it('drops at logout what waits to be tried again', async () => {
    const { reporter, sent } = reporterAnswering([offline(), recibo]);
    const sending = reporter.send(4, 'ENTREGADA');
    await vi.advanceTimersByTimeAsync(0);
    reporter.reset();
    await vi.advanceTimersByTimeAsync(allDelays);
    await expect(sending).resolves.toBeNull();
    expect(sent).toHaveLength(1);
  });
});

describe('the watcher reports a ring shown', () => {
  it.each([
    ['the poll', 'shown', [[3, 'ENTREGADA']]],
    ['the poll', 'refused by the host', []],
    ['the live event', 'shown', [[3, 'ENTREGADA']]],
  ] as const)('heard by %s and %s', async (path, ring, reported) => {
    const host = new FakeIncomingEmergencyCall();
    if (ring !== 'shown') host.error = new Error('sin permiso');
    const sent: [number, string][] = [];
    let deliver: (body: string) => void = () => {};
    const watcher = IncomingEmergencyCallService.createDetached({
      api: {
        listarAlertasComoContacto: async () =>
          path === 'the poll' ? [new AlertaEmergenciaDto({ id: 3, estado: 'ACTIVA' })] : [],
      },
      host,
      receipts: {
        send: async (id, tipo) => {
          sent.push([id, tipo]);
          return null;
        },
        reset: () => {},
      },
    });
    const queue = {
      subscribe: (_destination: string, handler: (body: string) => void) => {
        deliver = handler;
        return () => {};
      },
    };
    try {
      watcher.start(() => {}, queue);
      await vi.advanceTimersByTimeAsync(0);
      if (path === 'the live event') {
        deliver(
          JSON.stringify({ evento: 'ALERTA_CREADA', alertaId: 3, estado: 'ACTIVA', usuarioNombre: 'Ana' }),
        );
      }
      await vi.advanceTimersByTimeAsync(INCOMING_POLL_INTERVAL_MS * 2);
      expect(host.calls).toHaveLength(1);
      expect(sent).toEqual(reported);
    } finally {
      watcher.dispose();
    }
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../data/api/api_client';
import type { ApiService } from '../data/api/api_service';
import { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import { openAttendScreen, wardekoNavigatorKey } from '../shell/app_navigation';
import { FakeIncomingEmergencyCall } from '../test_support/fake_platform';
import {
  INCOMING_POLL_INTERVAL_MS,
  IncomingEmergencyCallService,
  incomingCallBody,
} from './incoming_emergency_call_service';

const alerta = (id: number, estado = 'ACTIVA', usuarioNombre = 'Ana') =>
  new AlertaEmergenciaDto({ id, estado, usuarioNombre });

/**
 * Read through a closure at every list call, so a test can swap the backend's answer while the
 * watcher is running.
 */
let answer: () => Promise<AlertaEmergenciaDto[]>;
let polls: number;
let host: FakeIncomingEmergencyCall;
let pushed: string[];
let openAttend: (alerta: AlertaEmergenciaDto) => void;
let watcher: IncomingEmergencyCallService;

beforeEach(() => {
  // The fake clock must be in place before a test calls `start`, because the watcher's
  // `setInterval` has to be created on it for `tick` to move it.
  vi.useFakeTimers();
  polls = 0;
  answer = async () => [];
  host = new FakeIncomingEmergencyCall();
  pushed = [];
  openAttend = (a) => pushed.push(`AttendScreen ${a.id}`);
  const api: Pick<ApiService, 'listarAlertasComoContacto'> = {
    listarAlertasComoContacto: () => {
      polls++;
      return answer();
    },
  };
  watcher = IncomingEmergencyCallService.createDetached({ api, host });
});
afterEach(() => {
  // Disposing clears the poll timer and the queue subscription, so nothing from one test keeps
  // running into the next.
  watcher.dispose();
  vi.useRealTimers();
});

/**
 * Moves one full poll interval and lets the promises of that poll settle, which a synchronous
 * advance would not do.
 */
const tick = () => vi.advanceTimersByTimeAsync(INCOMING_POLL_INTERVAL_MS);

describe('IncomingEmergencyCallService', () => {
  it('announces the first active alert once per id, then the next one when the first ends', async () => {
    // Alert 1 has ended and is skipped, so 2 is the first active one. The two later polls find 2
    // again, already announced, and stop there: 3 is not rung for while 2 stays active.
    answer = async () => [alerta(1, 'FINALIZADA'), alerta(2, 'activa', 'Ana'), alerta(3)];
    watcher.start(openAttend);
    // `start` runs its first check at once, so advancing by zero only flushes promises and no
    // interval elapses.
    await vi.advanceTimersByTimeAsync(0);
    await tick();
    await tick();
    expect(host.calls).toEqual([{ alertaId: 2, title: 'Alerta de emergencia', body: 'Ana necesita ayuda' }]);
    expect(pushed).toEqual(['AttendScreen 2']);

    // With 2 ended, 3 becomes the first active alert and rings on the next poll.
    answer = async () => [alerta(2, 'FINALIZADA'), alerta(3, 'Activa', 'Luis')];
    await tick();
    expect(host.calls.map((c) => c.alertaId)).toEqual([2, 3]);
    expect(pushed).toHaveLength(2);
  });

  it('never announces again an alert the poll saw end, even if a stale answer shows it active', async () => {
    answer = async () => [alerta(5)];
    watcher.start(openAttend);
    await vi.advanceTimersByTimeAsync(0);
    answer = async () => [alerta(5, 'ACTIVA ')];
    await tick();
    answer = async () => [alerta(5)];
    await tick();
    expect(host.calls.map((c) => c.alertaId)).toEqual([5]);
  });

  // Blank is judged after trimming, so three spaces get the same neutral text as an empty name.
  it.each([
    ['   ', 'Un contacto necesita ayuda'],
    ['', 'Un contacto necesita ayuda'],
    ['María', 'María necesita ayuda'],
  ])('the body for the name %j is %j', (name, body) => {
    expect(incomingCallBody(name)).toBe(body);
  });

  it('never overlaps a slow poll: ticks in between are skipped, not queued', async () => {
    // The executor below replaces this placeholder as soon as the poll calls `answer`, which
    // happens inside `start`; from then on `release` settles that poll.
    let release: (list: AlertaEmergenciaDto[]) => void = () => undefined;
    answer = () =>
      new Promise((resolve) => {
        release = resolve;
      });
    watcher.start(openAttend);
    // The second `start` finds the timer already set and returns before checking, so it adds
    // neither a poll nor a second interval.
    watcher.start(openAttend);
    await tick();
    await tick();
    // Both ticks found the first check still busy and returned without reading the list. Once it
    // is released, one more tick brings the count to 2, not 4.
    expect(polls).toBe(1);
    release([alerta(8)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.calls).toHaveLength(1);
    answer = async () => [alerta(8)];
    await tick();
    expect(polls).toBe(2);
  });

  it('a failed poll keeps the last announced id; a refused host call still opens the screen, once', async () => {
    answer = async () => [alerta(4)];
    watcher.start(openAttend);
    await vi.advanceTimersByTimeAsync(0);
    answer = async () => {
      throw new Error('Network Error');
    };
    await tick();
    expect(watcher.lastAnnouncedId).toBe(4);

    // The id is marked as announced before the host is called, so the refusal is not retried: the
    // second tick finds 6 already announced, and the screen opens once.
    host.error = new Error('denegado');
    answer = async () => [alerta(6)];
    await tick();
    await tick();
    expect(host.calls.map((c) => c.alertaId)).toEqual([4, 6]);
    expect(pushed).toEqual(['AttendScreen 4', 'AttendScreen 6']);
  });

  it.each([
    ['a 401 (the login ended)', 1, new ApiError(401, 'Sesión no válida')],
    ['a 403', 3, new ApiError(403, 'Prohibido')],
    ['a 500', 3, new ApiError(500, 'Error del servidor')],
    // A saturated server sheds polls: the next beat asks again, and nothing is told to the person.
    [
      'a 503',
      3,
      new ApiError(503, 'El servidor está muy ocupado en este momento. Intenta de nuevo en unos segundos.'),
    ],
    ['no network', 3, new Error('Network Error')],
  ])('after %s the watcher polls %i time(s) in 10 s', async (_name, expected, error) => {
    answer = async () => {
      throw error;
    };
    watcher.start(openAttend);
    await vi.advanceTimersByTimeAsync(0);
    await tick();
    await tick();
    expect(polls).toBe(expected);
    expect(watcher.state).toBe(expected === 1 ? 'stopped' : 'polling');
  });

  describe('the ring ends with its alert', () => {
    const ringing = async (id: number) => {
      answer = async () => [alerta(id)];
      watcher.start(openAttend);
      await vi.advanceTimersByTimeAsync(0);
      expect(host.calls.map((c) => c.alertaId)).toEqual([id]);
    };

    it.each([
      ['a poll shows it ended', [30], [alerta(30, 'FINALIZADA')]],
      ['a poll no longer lists it', [30], []],
      ['a poll shows it still active', [], [alerta(30)]],
      ['a newer alert comes first in the list', [30], [alerta(31), alerta(30)]],
    ])('when %s, the calls cancelled are %j', async (_name, cancelled, list) => {
      await ringing(30);
      answer = async () => list;
      await tick();
      expect(host.cancelled).toEqual(cancelled);
    });

    it('the newer alert rings after the older call is cancelled, and logout cancels the newer', async () => {
      await ringing(32);
      answer = async () => [alerta(33), alerta(32)];
      await tick();
      expect(host.cancelled).toEqual([32]);
      expect(host.calls.map((c) => c.alertaId)).toEqual([32, 33]);
      watcher.stopAndReset();
      expect(host.cancelled).toEqual([32, 33]);
    });

    it('the end event cancels only its own alert, once', async () => {
      const handlers: ((body: string) => void)[] = [];
      const source = {
        subscribe: (_destination: string, handler: (body: string) => void) => {
          handlers.push(handler);
          return () => undefined;
        },
      };
      answer = async () => [alerta(34)];
      watcher.start(openAttend, source);
      await vi.advanceTimersByTimeAsync(0);
      const end = (id: number) =>
        handlers[0](JSON.stringify({ evento: 'ALERTA_FINALIZADA', alertaId: id, estado: 'FINALIZADA' }));
      end(99);
      expect(host.cancelled).toEqual([]);
      end(34);
      end(34);
      expect(host.cancelled).toEqual([34]);
      // The end event's old news is not undone by a stale poll: no second ring, nothing to cancel.
      await tick();
      expect(host.calls.map((c) => c.alertaId)).toEqual([34]);
      expect(host.cancelled).toEqual([34]);
    });
  });

  it('rings but pushes nothing when there is no navigator yet', async () => {
    answer = async () => [alerta(7)];
    // The navigator key is module state shared with the shell, so the condition is set here
    // explicitly and `openAttendScreen` runs without a navigator.
    wardekoNavigatorKey.current = null;
    watcher.start(openAttendScreen);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.calls).toHaveLength(1);
    expect(pushed).toHaveLength(0);
  });

  describe('with the user queue of the live connection', () => {
    let queue: { destination: string | null; deliver: (body: object) => void; unsubscribed: number };
    // Stands in for the live connection. It reads `queue` at call time, so it uses the object that
    // `beforeEach` has just made. Bodies are serialised because the handler takes text.
    // Unsubscribing only counts and leaves `deliver` working, which lets a test send an event
    // after logout.
    const source = {
      subscribe: (destination: string, handler: (body: string) => void) => {
        queue.destination = destination;
        queue.deliver = (body) => handler(JSON.stringify(body));
        return () => queue.unsubscribed++;
      },
    };
    // The event carries no phone number, so a phone on the opened alert shows that the record came
    // from the list.
    const creada = (id: number, usuarioNombre = 'Ana') => ({
      evento: 'ALERTA_CREADA',
      alertaId: id,
      usuarioId: 9,
      usuarioNombre,
      mensaje: 'Alerta de emergencia activada desde botón 505',
      estado: 'ACTIVA',
      fechaCreacion: '2026-12-20T12:00:00',
    });
    const finalizada = (id: number) => ({
      evento: 'ALERTA_FINALIZADA',
      alertaId: id,
      estado: 'FINALIZADA',
      fechaFin: '2026-12-20T12:05:00',
    });

    beforeEach(() => {
      queue = { destination: null, deliver: () => undefined, unsubscribed: 0 };
    });

    it('rings on the event before any poll, opens the full record, and the poll does not ring again', async () => {
      watcher.start(openAttend, source);
      await vi.advanceTimersByTimeAsync(0);
      expect(queue.destination).toBe('/user/queue/alertas');
      answer = async () => [
        new AlertaEmergenciaDto({ id: 11, estado: 'ACTIVA', usuarioTelefono: '5512345678' }),
      ];
      // The ring is expected with no await in between: it goes out while the event is being
      // delivered, with the name from the event, since the list record has none. Only the screen
      // waits for the list.
      queue.deliver(creada(11, 'Ana Gómez'));
      expect(host.calls).toEqual([
        { alertaId: 11, title: 'Alerta de emergencia', body: 'Ana Gómez necesita ayuda' },
      ]);
      await vi.advanceTimersByTimeAsync(0);
      expect(pushed).toEqual(['AttendScreen 11']);
      // A repeated event and two polls that list 11 as active all stop at the announced set.
      queue.deliver(creada(11));
      await tick();
      await tick();
      expect(host.calls).toHaveLength(1);
      expect(pushed).toHaveLength(1);
    });

    it('reads the list once more when the answer it shared predates the alert, to open the full record', async () => {
      const opened: AlertaEmergenciaDto[] = [];
      watcher.start((a) => opened.push(a), source);
      await vi.advanceTimersByTimeAsync(0);
      // The first read returns an empty list, as if it had been sent before the alert existed; the
      // second read has the record. With a single read the screen would open with the event's own
      // data and no phone.
      const lists = [
        [],
        [new AlertaEmergenciaDto({ id: 15, estado: 'ACTIVA', usuarioTelefono: '5512345678' })],
      ];
      answer = async () => lists.shift() ?? [];
      queue.deliver(creada(15));
      await vi.advanceTimersByTimeAsync(0);
      expect(opened.map((a) => [a.id, a.usuarioTelefono])).toEqual([[15, '5512345678']]);
    });

    it('the poll that finds an alert first wins; its late event rings nothing', async () => {
      answer = async () => [alerta(12)];
      watcher.start(openAttend, source);
      await vi.advanceTimersByTimeAsync(0);
      queue.deliver(creada(12));
      await vi.advanceTimersByTimeAsync(0);
      expect(host.calls.map((c) => c.alertaId)).toEqual([12]);
      expect(pushed).toEqual(['AttendScreen 12']);
    });

    it('after the end event neither a stale poll nor a repeated start rings', async () => {
      let release: (list: AlertaEmergenciaDto[]) => void = () => undefined;
      answer = () =>
        new Promise((resolve) => {
          release = resolve;
        });
      watcher.start(openAttend, source);
      // The end arrives while the first poll is unanswered, so 13 is in the ended set before the
      // stale list showing it active is examined.
      queue.deliver(finalizada(13));
      // The poll went out before the end and answers after it.
      release([alerta(13)]);
      await vi.advanceTimersByTimeAsync(0);
      queue.deliver(creada(13));
      // 13 is passed over even though it is listed first and active, so the search goes on to 14.
      answer = async () => [alerta(13), alerta(14)];
      await tick();
      expect(host.calls.map((c) => c.alertaId)).toEqual([14]);
    });

    it('opens the event record when the list cannot be read, and hears nothing after logout', async () => {
      answer = async () => {
        throw new Error('Network Error');
      };
      watcher.start(openAttend, source);
      // Looking up the full record fails as the poll did, so the screen opens with the alert built
      // from the event.
      queue.deliver(creada(15));
      await vi.advanceTimersByTimeAsync(0);
      expect(pushed).toEqual(['AttendScreen 15']);
      watcher.stopAndReset();
      expect(queue.unsubscribed).toBe(1);
      // Logout cleared the announced ids, so they cannot be what silences this event. The handler
      // compares the generation it was started with to the current one and drops it.
      queue.deliver(creada(16));
      await vi.advanceTimersByTimeAsync(0);
      expect(host.calls.map((c) => c.alertaId)).toEqual([15]);
    });

    it('without the poll only the event rings', async () => {
      // This watcher's own list shows 17 as active, so any poll would ring; three silent intervals
      // show that none runs. It needs its own `dispose`, as `afterEach` covers only `watcher`.
      const eventOnly = IncomingEmergencyCallService.createDetached({
        api: { listarAlertasComoContacto: async () => [alerta(17)] },
        host,
        poll: false,
      });
      eventOnly.start(openAttend, source);
      await vi.advanceTimersByTimeAsync(3 * INCOMING_POLL_INTERVAL_MS);
      expect(host.calls).toHaveLength(0);
      queue.deliver(creada(17));
      expect(host.calls.map((c) => c.alertaId)).toEqual([17]);
      eventOnly.dispose();
    });
  });

  it('a touched notification opens its alert without ringing, and no path rings for it later', async () => {
    watcher.start(openAttend);
    await vi.advanceTimersByTimeAsync(0);
    // Set only after the first check saw an empty list; otherwise that check would ring for 20
    // before the notification is touched.
    answer = async () => [alerta(20)];
    await watcher.openAlert(20);
    expect(pushed).toEqual(['AttendScreen 20']);
    await tick();
    expect(host.calls).toHaveLength(0);
  });

  it('has one application instance', () => {
    expect(IncomingEmergencyCallService.instance).toBe(IncomingEmergencyCallService.instance);
  });
});

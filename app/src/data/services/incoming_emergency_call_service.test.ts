/*
 * Drives the incoming-alert watcher on fake timers against a scripted API and a fake host. Each
 * test sets `answer`, starts the watcher and moves the clock; the results are read from the host's
 * recorded calls and the `pushed` list. The API stub looks up `answer` at every request, so
 * replacing it mid-test changes what the next poll sees.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openAttendScreen, wardekoNavigatorKey } from '../../shell/app_navigation';
import { FakeIncomingEmergencyCall } from '../../test_support/fake_platform';
import type { ApiService } from '../api/api_service';
import { AlertaEmergenciaDto } from '../models/alerta_emergencia_dto';
import {
  INCOMING_POLL_INTERVAL_MS,
  IncomingEmergencyCallService,
  incomingCallBody,
} from './incoming_emergency_call_service';

const alerta = (id: number, estado = 'ACTIVA', usuarioNombre = 'Ana') =>
  new AlertaEmergenciaDto({ id, estado, usuarioNombre });

let answer: () => Promise<AlertaEmergenciaDto[]>;
let polls: number;
let host: FakeIncomingEmergencyCall;
let pushed: string[];
let openAttend: (alerta: AlertaEmergenciaDto) => void;
let watcher: IncomingEmergencyCallService;

beforeEach(() => {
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
  // A detached watcher per test starts with no announced id and no poll in flight, which the
  // shared `instance` would carry from test to test.
  watcher = IncomingEmergencyCallService.createDetached({ api, host });
});
afterEach(() => {
  // Must run before real timers return, so the interval is cleared by the same fake clock that
  // created it.
  watcher.dispose();
  vi.useRealTimers();
});

/**
 * Fires one interval and also lets the poll's promises settle, so assertions can follow directly.
 */
const tick = () => vi.advanceTimersByTimeAsync(INCOMING_POLL_INTERVAL_MS);

describe('IncomingEmergencyCallService', () => {
  it('announces the first active alert once per id, then the next one when the first ends', async () => {
    answer = async () => [alerta(1, 'FINALIZADA'), alerta(2, 'activa', 'Ana'), alerta(3)];
    watcher.start(openAttend);
    // Advancing by 0 ms settles the immediate check made by `start` without reaching the first
    // 5000 ms interval.
    await vi.advanceTimersByTimeAsync(0);
    await tick();
    await tick();
    // Three polls give one call: id 1 is not active, id 2 matches in lower case, and polls two and
    // three stop because 2 is already the last announced id. Id 3 waits behind it.
    expect(host.calls).toEqual([{ alertaId: 2, title: 'Alerta de emergencia', body: 'Ana necesita ayuda' }]);
    expect(pushed).toEqual(['AttendScreen 2']);

    answer = async () => [alerta(2, 'FINALIZADA'), alerta(3, 'Activa', 'Luis')];
    await tick();
    expect(host.calls.map((c) => c.alertaId)).toEqual([2, 3]);
    expect(pushed).toHaveLength(2);
  });

  it('announces an alert again after a poll without active alerts', async () => {
    answer = async () => [alerta(5)];
    watcher.start(openAttend);
    await vi.advanceTimersByTimeAsync(0);
    // The trailing space makes the state count as not active, so this poll clears the last
    // announced id and 5 can ring again.
    answer = async () => [alerta(5, 'ACTIVA ')];
    await tick();
    expect(watcher.lastAnnouncedId).toBeNull();
    answer = async () => [alerta(5)];
    await tick();
    expect(host.calls.map((c) => c.alertaId)).toEqual([5, 5]);
  });

  it.each([
    ['   ', 'Un contacto necesita ayuda'],
    ['', 'Un contacto necesita ayuda'],
    ['María', 'María necesita ayuda'],
  ])('the body for the name %j is %j', (name, body) => {
    expect(incomingCallBody(name)).toBe(body);
  });

  it('never overlaps a slow poll: ticks in between are skipped, not queued', async () => {
    let release: (list: AlertaEmergenciaDto[]) => void = () => undefined;
    answer = () =>
      new Promise((resolve) => {
        release = resolve;
      });
    watcher.start(openAttend);
    // With the timer already running, a second start only replaces the callback; it adds neither a
    // check nor an interval.
    watcher.start(openAttend);
    await tick();
    await tick();
    // Both ticks found the first request still pending and returned before reaching the API.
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

    host.error = new Error('denegado');
    answer = async () => [alerta(6)];
    await tick();
    await tick();
    // Id 6 is recorded before the host is asked to ring, so the refusal does not make the second
    // tick announce it again.
    expect(host.calls.map((c) => c.alertaId)).toEqual([4, 6]);
    expect(pushed).toEqual(['AttendScreen 4', 'AttendScreen 6']);
  });

  it('rings but pushes nothing when there is no navigator yet', async () => {
    answer = async () => [alerta(7)];
    wardekoNavigatorKey.current = null;
    watcher.start(openAttendScreen);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.calls).toHaveLength(1);
    expect(pushed).toHaveLength(0);
  });

  it('has one application instance', () => {
    expect(IncomingEmergencyCallService.instance).toBe(IncomingEmergencyCallService.instance);
  });
});

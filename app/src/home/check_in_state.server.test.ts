// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadReferenceServer, loggedInPhone, type RunningServer } from '../test_support/reference_server';
import type { GeoPoint } from '../utils/geo';
import { CheckInState, minutesUntil } from './check_in_state';

const PASSWORD = 'Demo@Prueba505';
/** The server looks for overdue check-ins this often, so a test sees the raise soon after. */
const SWEEP_MS = 100;

interface ServerWithRows extends RunningServer {
  db: { run(sql: string, params?: readonly unknown[]): Promise<number> };
}

let server: ServerWithRows;
let dataDir: string;
const states: CheckInState[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'wardeko-check-in-'));
  const startServer = await loadReferenceServer();
  server = (await startServer({
    port: 0,
    dataDir,
    logger: false,
    demoPassword: PASSWORD,
    checkInSweepMs: SWEEP_MS,
  } as Parameters<typeof startServer>[0])) as ServerWithRows;
});

afterEach(async () => {
  for (const state of states.splice(0)) {
    state.dispose();
    await state.cancel();
  }
});

afterAll(async () => {
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** A phone's check-in follower, recording what it asked the person and which alert it took on. */
async function phone(position: GeoPoint | null = { latitude: 19.41, longitude: -99.11 }) {
  const reminders: string[] = [];
  const adopted: number[] = [];
  const state = new CheckInState({
    api: await loggedInPhone(server.origin, 'anagomez', PASSWORD),
    position: async () => position,
    remind: async (title) => {
      reminders.push(title);
      return true;
    },
    adopt: (alertaId) => adopted.push(alertaId),
  });
  states.push(state);
  return { state, reminders, adopted };
}

describe('the phone’s side of a check-in', () => {
  it('starts, extends and ends only as the server says, and reads its refusals in Spanish', async () => {
    const { state } = await phone();
    expect(await state.load()).toBeNull();
    expect(state.snapshot.phase).toBe('none');

    expect(
      await state.start({ minutos: 30, nota: 'Voy a casa de Ana', compartirRecorrido: false }),
    ).toBeNull();
    expect(state.snapshot).toMatchObject({ phase: 'running', nota: 'Voy a casa de Ana', busy: false });
    const firstDeadline = state.snapshot.deadline as number;
    expect(firstDeadline - Date.now()).toBeGreaterThan(29 * 60_000);

    // A second phone of the account finds it running and cannot start another.
    const other = await phone();
    expect(await other.state.start({ minutos: 15, nota: '', compartirRecorrido: false })).toBe(
      'Ya tienes un aviso de llegada en curso',
    );
    expect(await other.state.load()).toBeNull();
    expect(other.state.snapshot.phase).toBe('running');

    expect(await state.extend()).toBeNull();
    expect((state.snapshot.deadline as number) - firstDeadline).toBeGreaterThan(14 * 60_000);

    expect(await state.arrived()).toBeNull();
    expect(state.snapshot.phase).toBe('none');
    // The other phone's answer comes too late: it says so, and shows there is nothing left.
    expect(await other.state.arrived()).toBe('No tienes un aviso de llegada en curso');
    expect(other.state.snapshot.phase).toBe('none');
  });

  it('asks once near the end, then takes on the alert the server raised when nobody answered', async () => {
    const { state, reminders, adopted } = await phone();
    expect(await state.start({ minutos: 60, nota: '', compartirRecorrido: false })).toBeNull();
    expect(state.snapshot.phase).toBe('running');
    expect(reminders).toEqual([]);

    // As if most of the hour had passed: two seconds left, well inside the time of the question.
    await server.db.run('UPDATE avisos_llegada SET creado_en = ?, vence_en = ?', [
      new Date(Date.now() - 58 * 60_000).toISOString(),
      new Date(Date.now() + 2000).toISOString(),
    ]);
    expect(await state.load()).toBeNull();
    expect(state.snapshot.phase).toBe('asking');
    expect(await state.load()).toBeNull();
    expect(reminders).toEqual(['¿Llegaste bien?']);

    await expect.poll(() => adopted.length, { timeout: 20_000, interval: 200 }).toBe(1);
    expect(state.snapshot.phase).toBe('none');
  });
});

describe('a time of day as the end of a check-in', () => {
  it.each([
    ['23:30', '2027-01-03T22:00:00', 90],
    ['22:01', '2027-01-03T22:00:30', 1],
    ['06:00', '2027-01-03T22:00:00', 480],
    ['22:00', '2027-01-03T22:00:00', null],
    ['21:00', '2027-01-03T22:00:00', null],
    ['24:10', '2027-01-03T22:00:00', null],
    ['', '2027-01-03T22:00:00', null],
  ])('%s at %s is %s minutes away', (time, now, minutes) => {
    expect(minutesUntil(time, new Date(now))).toBe(minutes);
  });
});

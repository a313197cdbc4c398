import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DemoStores, openDemoStores } from '../test_support/harness.ts';
import { type CommandKey, CommandKeyStore, KEY_LIFETIME_MS } from './command_keys.ts';

let demo: DemoStores;
let now: number;
let keys: CommandKeyStore;
const KEY: CommandKey = { scope: 'sesion:abc', command: 'PUT /contrasena', keyHash: 'k1', userId: null };
const ANSWER = { status: 200, contentType: 'text/plain; charset=utf-8', body: 'Hecho' };

beforeEach(async () => {
  demo = await openDemoStores();
  now = Date.parse('2026-05-01T12:00:00Z');
  keys = new CommandKeyStore(demo.db, () => now);
});
afterEach(async () => {
  await demo.close();
});

describe('keys of account commands', () => {
  it('replays a settled answer until the key expires, then runs again', async () => {
    expect(await keys.reserve(KEY, 'huella')).toEqual({ kind: 'run' });
    await keys.settle(KEY, ANSWER);
    now += KEY_LIFETIME_MS - 1;
    expect(await keys.reserve(KEY, 'huella')).toEqual({ kind: 'replay', answer: ANSWER });
    now += 1;
    expect(await keys.reserve(KEY, 'otra huella')).toEqual({ kind: 'run' });
  });

  it('makes a repeat wait while the first run is under way, and takes over a run that was lost', async () => {
    expect(await keys.reserve(KEY, 'huella')).toEqual({ kind: 'run' });
    expect(await keys.reserve(KEY, 'huella')).toEqual({ kind: 'running' });
    expect(await keys.reserve(KEY, 'otra huella')).toEqual({ kind: 'other-request' });
    now += 3 * 60_000;
    expect(await keys.reserve(KEY, 'huella')).toEqual({ kind: 'run' });
    expect(await keys.reserve(KEY, 'huella')).toEqual({ kind: 'running' });
  });

  it('keeps the keys of other callers and commands apart, and forgets a released run', async () => {
    expect(await keys.reserve(KEY, 'huella')).toEqual({ kind: 'run' });
    expect(await keys.reserve({ ...KEY, scope: 'sesion:otra' }, 'huella')).toEqual({ kind: 'run' });
    expect(await keys.reserve({ ...KEY, command: 'PUT /correo' }, 'huella')).toEqual({ kind: 'run' });
    await keys.release(KEY);
    expect(await keys.reserve(KEY, 'huella')).toEqual({ kind: 'run' });
  });
});

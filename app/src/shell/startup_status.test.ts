/*
 * Drives `StartupStatus` with a fake clock, a session check settled by hand and a scripted
 * network, then looks at the line it shows and the actions it runs. The fake clock has to be in
 * place before the constructor, which starts the notice timer. Advancing it with the async call
 * also lets promise callbacks run, and that is how a settled check reaches the status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test_support/deferred';
import { FakeConnectivity } from '../test_support/fake_platform';
import { CONNECTING_NOTICE_DELAY_MS, StartupLine, StartupStatus } from './startup_status';

describe('StartupStatus', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('says "Conectando..." only once the check has taken a while, and stops when it answers', async () => {
    const check = deferred<boolean>();
    const status = new StartupStatus(check.promise, new FakeConnectivity());
    const kept = vi.fn();
    status.whenSessionKept(kept);
    // The notice timer is due at 1000 ms: at 999 the line is still empty, and the next millisecond
    // brings it up.
    await vi.advanceTimersByTimeAsync(CONNECTING_NOTICE_DELAY_MS - 1);
    expect(status.line).toBe(StartupLine.none);
    await vi.advanceTimersByTimeAsync(1);
    expect(status.line).toBe(StartupLine.connecting);
    // Six attempts against a backend that never answers still keep saying it.
    await vi.advanceTimersByTimeAsync(70_000);
    expect([status.line, kept.mock.calls.length]).toEqual([StartupLine.connecting, 0]);
    check.resolve(true);
    // Resolving the promise does not change the status synchronously; advancing by 0 ms lets its
    // `then` callback run.
    await vi.advanceTimersByTimeAsync(0);
    expect([status.line, kept.mock.calls.length]).toEqual([StartupLine.none, 1]);
  });

  it.each([
    {
      answer: 'keeps',
      settle: (d: ReturnType<typeof deferred<boolean>>) => d.resolve(true),
      kept: 1,
      refused: 0,
    },
    {
      answer: 'refuses',
      settle: (d: ReturnType<typeof deferred<boolean>>) => d.resolve(false),
      kept: 0,
      refused: 1,
    },
    // A check that throws after all is a connection problem: the session stays.
    {
      answer: 'throws',
      settle: (d: ReturnType<typeof deferred<boolean>>) => d.reject(new Error('x')),
      kept: 1,
      refused: 0,
    },
  ])('a check that $answer runs only the matching actions, once, also those added later', async (c) => {
    const check = deferred<boolean>();
    const status = new StartupStatus(check.promise, new FakeConnectivity());
    const kept = vi.fn();
    const refused = vi.fn();
    const cancelled = vi.fn();
    status.whenSessionKept(kept);
    status.whenSessionRefused(refused);
    // Registers the action and calls the returned cancel at once, so it is no longer in the set
    // when the check settles.
    status.whenSessionKept(cancelled)();
    status.whenSessionRefused(cancelled)();
    c.settle(check);
    await vi.advanceTimersByTimeAsync(0);
    // Registered again after settling: a kept session runs the action immediately, while a late
    // refused action is ignored. That is why the expected counts are `kept * 2` but plain
    // `refused`: 2 and 0 when the check keeps the session, 0 and 1 when it refuses.
    status.whenSessionKept(kept);
    status.whenSessionRefused(refused);
    expect([kept.mock.calls.length, refused.mock.calls.length, cancelled.mock.calls.length]).toEqual([
      c.kept * 2,
      c.refused,
      0,
    ]);
  });

  it('without a stored token checks nothing and never opens login', async () => {
    // A null check starts out as refused without a timer, so neither action is stored or run, even
    // well past the 1000 ms delay.
    const status = new StartupStatus(null, new FakeConnectivity());
    const kept = vi.fn();
    const refused = vi.fn();
    status.whenSessionKept(kept);
    status.whenSessionRefused(refused);
    await vi.advanceTimersByTimeAsync(5_000);
    expect([status.line, kept.mock.calls.length, refused.mock.calls.length]).toEqual([
      StartupLine.none,
      0,
      0,
    ]);
  });

  it('says "Sin conexión" whenever the network is gone, before the connecting notice', async () => {
    const connectivity = new FakeConnectivity();
    // Set before construction, so the status has to read the initial state itself; no change event
    // reports it.
    connectivity.setOnline(false);
    const status = new StartupStatus(deferred<boolean>().promise, connectivity);
    const changes = vi.fn();
    status.subscribe(changes);
    expect(status.line).toBe(StartupLine.offline);
    // The timer fires and notifies here, but offline takes precedence over connecting.
    await vi.advanceTimersByTimeAsync(CONNECTING_NOTICE_DELAY_MS);
    expect(status.line).toBe(StartupLine.offline);
    // The slow flag is already set and the check still pending, so the connecting line appears
    // without another wait.
    connectivity.setOnline(true);
    expect(status.line).toBe(StartupLine.connecting);
    expect(changes).toHaveBeenCalled();
    status.dispose();
    connectivity.setOnline(false);
    expect(vi.getTimerCount()).toBe(0);
    // The two calls are the notice timer and the return of the network; going offline after
    // `dispose` adds none.
    expect(changes).toHaveBeenCalledTimes(2);
  });
});

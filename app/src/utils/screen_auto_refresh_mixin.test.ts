import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageStack } from '../shell/app_navigation';
import { blankRoutes } from '../test_support/blank_routes';
import { RouteObserver } from './route_observer';
import { ScreenAutoRefreshMixin } from './screen_auto_refresh_mixin';

const SECOND = 1000;

function setup(options: {
  interval: number;
  gap: number;
  canAutoRefresh?: () => boolean;
  action?: () => Promise<void>;
}) {
  const observer = new RouteObserver();
  const stack = new PageStack(observer, blankRoutes, null);
  void stack.push('AlertsScreen');
  let resume: (() => void) | null = null;
  const onAutoRefresh = vi.fn(options.action ?? (async () => {}));
  const mixin = new ScreenAutoRefreshMixin(
    {
      autoRefreshInterval: options.interval,
      minRefreshGap: options.gap,
      canAutoRefresh: options.canAutoRefresh,
      onAutoRefresh,
    },
    {
      observer,
      now: () => Date.now(),
      // Holds the callback that `start` registers; the unsubscribe run by `dispose` clears it, so
      // a later resume reaches nothing.
      onResume: (cb) => {
        resume = cb;
        return () => {
          resume = null;
        };
      },
    },
  );
  mixin.start();
  mixin.attachRoute(stack.routes()[0]);
  // The wrapper reads `resume` at call time, so it sees the null that `dispose` leaves behind.
  return { stack, mixin, onAutoRefresh, resume: () => resume?.() };
}

describe('ScreenAutoRefreshMixin', () => {
  // Must be installed before `setup`, because `start` creates the interval at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ticks with the period and makes no refresh at start', async () => {
    const { onAutoRefresh } = setup({ interval: 30 * SECOND, gap: 20 * SECOND });
    expect(onAutoRefresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(30 * SECOND);
    expect(onAutoRefresh).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30 * SECOND);
    expect(onAutoRefresh).toHaveBeenCalledTimes(2);
  });

  it.each([
    { after: 10 * SECOND, refreshes: false },
    { after: 20 * SECOND, refreshes: true },
    { after: 25 * SECOND, refreshes: true },
  ])(
    'refreshes when the page above closes $after ms after a refresh: $refreshes',
    async ({ after, refreshes }) => {
      // The tick at 30 s sets the last refresh time. Closing the page 10 s later is inside the 20
      // s gap; exactly 20 s passes, as only a smaller difference is refused. Even 25 s ends at 55
      // s, before the next tick at 60 s could add a call.
      const { stack, onAutoRefresh } = setup({ interval: 30 * SECOND, gap: 20 * SECOND });
      await vi.advanceTimersByTimeAsync(30 * SECOND);
      expect(onAutoRefresh).toHaveBeenCalledTimes(1);
      void stack.push('TermsScreen');
      await vi.advanceTimersByTimeAsync(after);
      stack.pop();
      await vi.advanceTimersByTimeAsync(0);
      expect(onAutoRefresh).toHaveBeenCalledTimes(refreshes ? 2 : 1);
    },
  );

  it('stays quiet while covered', async () => {
    const { stack, onAutoRefresh } = setup({ interval: 30 * SECOND, gap: 20 * SECOND });
    void stack.push('TermsScreen');
    await vi.advanceTimersByTimeAsync(120 * SECOND);
    expect(onAutoRefresh).not.toHaveBeenCalled();
  });

  it('drops a tick while a slow refresh runs, never queues it', async () => {
    let release: () => void = () => {};
    const slow = () =>
      new Promise<void>((resolve) => {
        release = resolve;
      });
    const { onAutoRefresh } = setup({ interval: 60 * SECOND, gap: 30 * SECOND, action: slow });
    await vi.advanceTimersByTimeAsync(60 * SECOND);
    // The tick at 120 s is past the 30 s gap, so only the in-progress guard can drop it.
    await vi.advanceTimersByTimeAsync(60 * SECOND);
    expect(onAutoRefresh).toHaveBeenCalledTimes(1);
    release();
    await vi.advanceTimersByTimeAsync(60 * SECOND);
    expect(onAutoRefresh).toHaveBeenCalledTimes(2);
  });

  it('resume refreshes at once, subject to the gap', async () => {
    const { onAutoRefresh, resume } = setup({ interval: 60 * SECOND, gap: 30 * SECOND });
    resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(onAutoRefresh).toHaveBeenCalledTimes(1);
    // Stops at 29 s, one short of the gap and well before the first tick at 60 s.
    await vi.advanceTimersByTimeAsync(29 * SECOND);
    resume();
    expect(onAutoRefresh).toHaveBeenCalledTimes(1);
  });

  it('never refreshes while the extra condition fails', async () => {
    const { onAutoRefresh, resume } = setup({
      interval: 60 * SECOND,
      gap: 30 * SECOND,
      canAutoRefresh: () => false,
    });
    resume();
    await vi.advanceTimersByTimeAsync(300 * SECOND);
    expect(onAutoRefresh).not.toHaveBeenCalled();
  });

  it('refreshes again on a later tick after a failure, and passes the failure to the caller', async () => {
    let fail = true;
    const { mixin, onAutoRefresh } = setup({
      interval: 30 * SECOND,
      gap: 20 * SECOND,
      action: async () => {
        if (fail) throw new Error('sin red');
      },
    });
    // Called directly because timer and resume refreshes swallow the error.
    await expect(mixin.triggerAutoRefresh()).rejects.toThrow('sin red');
    expect(mixin.isRefreshing).toBe(false);
    fail = false;
    // The failed attempt still counts towards the gap, but 30 s exceeds its 20 s.
    await vi.advanceTimersByTimeAsync(30 * SECOND);
    expect(onAutoRefresh).toHaveBeenCalledTimes(2);
  });

  it('leaves nothing running after dispose', async () => {
    const { mixin, onAutoRefresh, resume } = setup({ interval: 30 * SECOND, gap: 20 * SECOND });
    mixin.dispose();
    resume();
    // Long enough for ten ticks had the interval survived.
    await vi.advanceTimersByTimeAsync(300 * SECOND);
    expect(onAutoRefresh).not.toHaveBeenCalled();
  });
});

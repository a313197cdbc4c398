/*
 * Exercises push enrolment from login to logout against a fake browser push and an API stub that
 * records registrations and counts removals. Two clocks are involved: Vitest's fake timers run the
 * delay before the prompt, while the variable now, passed in as the clock, decides whether the
 * quiet period is over. Advancing one does not move the other. Each test starts with fresh fakes
 * and empty preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences';
import type { PushSubscriptionData } from '../platform/web_push';
import { FakeWebPush } from '../test_support/fake_platform';
import { PUSH_PROMPT_DELAY_MS, PUSH_PROMPT_QUIET_MS, PushEnrolment } from './push_enrolment';

let push: FakeWebPush;
let preferences: MemoryPreferenceStore;
let registered: PushSubscriptionData[];
let removed: number;
let now: number;
let enrolment: PushEnrolment;

beforeEach(() => {
  vi.useFakeTimers();
  push = new FakeWebPush();
  preferences = new MemoryPreferenceStore();
  registered = [];
  removed = 0;
  now = 1_000_000;
  enrolment = new PushEnrolment({
    api: {
      obtenerClavePublicaPush: async () => 'BClave',
      registrarSuscripcionPush: async (s) => {
        registered.push(s);
        return null;
      },
      eliminarSuscripcionPush: async () => {
        removed++;
        return null;
      },
    },
    push: async () => push,
    preferences: () => preferences,
    now: () => now,
  });
});
afterEach(() => vi.useRealTimers());

/**
 * The async form also lets pending promises run, so the asynchronous steps behind the delay can
 * settle before the assertions.
 */
const afterDelay = () => vi.advanceTimersByTimeAsync(PUSH_PROMPT_DELAY_MS);

describe('PushEnrolment', () => {
  it('with permission already given subscribes after the delay, without asking; logout removes it', async () => {
    push.current = 'granted';
    enrolment.begin();
    // One millisecond short of the delay, to show that nothing happens early.
    await vi.advanceTimersByTimeAsync(PUSH_PROMPT_DELAY_MS - 1);
    expect(push.subscribedWith).toEqual([]);
    await afterDelay();
    expect(enrolment.promptVisible).toBe(false);
    expect(push.permissionRequests).toBe(0);
    expect(push.subscribedWith).toEqual(['BClave']);
    expect(registered).toEqual([push.subscription]);

    enrolment.end();
    // end is not awaited, and advancing by zero lets its promise steps finish before the removals
    // are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect([removed, push.unsubscribes]).toEqual([1, 1]);
  });

  it('explains first; only "Permitir" makes the browser ask, and a yes subscribes', async () => {
    enrolment.begin();
    await afterDelay();
    expect(enrolment.promptVisible).toBe(true);
    expect(push.permissionRequests).toBe(0);
    await enrolment.accept();
    expect(enrolment.promptVisible).toBe(false);
    expect(push.permissionRequests).toBe(1);
    expect(registered).toHaveLength(1);
  });

  it('after "Ahora no" does not ask again for a week', async () => {
    enrolment.begin();
    await afterDelay();
    await enrolment.decline();
    enrolment.end();

    // The preferences outlive end, so the refusal is remembered in the next session. One
    // millisecond before the quiet period is over the prompt stays hidden; the later step of 2
    // puts the clock one millisecond past it.
    now += PUSH_PROMPT_QUIET_MS - 1;
    enrolment.begin();
    await afterDelay();
    expect(enrolment.promptVisible).toBe(false);
    enrolment.end();

    now += 2;
    enrolment.begin();
    await afterDelay();
    expect(enrolment.promptVisible).toBe(true);
  });

  // arrange sets the browser's permission before begin, and act runs after begin while the delay
  // is still pending. In the logout row, end has to cancel that pending step.
  it.each([
    ['a denied permission', () => (push.current = 'denied'), () => undefined],
    ['a browser without push', () => (push.current = 'unsupported'), () => undefined],
    ['a logout during the delay', () => (push.current = 'granted'), () => enrolment.end()],
  ])('%s shows nothing and subscribes nothing', async (_name, arrange, act) => {
    arrange();
    enrolment.begin();
    act();
    await afterDelay();
    expect(enrolment.promptVisible).toBe(false);
    expect(push.subscribedWith).toEqual([]);
    expect(removed).toBe(0);
  });

  it('a subscription the browser refuses leaves nothing to remove at logout', async () => {
    push.current = 'granted';
    // The permission is granted, but subscribing fails, so no registration reaches the API and
    // logout must not ask it to remove one.
    push.subscribeError = new Error('Registration failed - push service error');
    enrolment.begin();
    await afterDelay();
    enrolment.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(registered).toEqual([]);
    expect(removed).toBe(0);
  });
});

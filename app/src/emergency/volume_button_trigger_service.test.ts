/*
 * Checks the volume-key trigger with a fake button, an in-memory preference store and fake timers,
 * so hold times and release gaps are exact to the millisecond. `build` starts a service over the
 * shared store and button; the tests then send key events and count callback runs. An event is
 * acted on only after its settings have loaded, so promises must settle between events. The timers
 * must be faked before `build`, because the service keeps the `Date.now` it finds when it is
 * constructed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences';
import { FakeVolumeButton } from '../test_support/fake_platform';
import { EmergencyTriggerMode, EmergencyTriggerPreferences } from './emergency_trigger_preferences';
import { VolumeButtonTriggerService } from './volume_button_trigger_service';

let store: MemoryPreferenceStore;
let button: FakeVolumeButton;
let triggers: number;
let service: VolumeButtonTriggerService;
const built: VolumeButtonTriggerService[] = [];

function build(onTrigger: () => Promise<void> = async () => void triggers++): void {
  service = new VolumeButtonTriggerService(new EmergencyTriggerPreferences(store), onTrigger, {
    volumeButton: button,
  });
  service.start();
  built.push(service);
}

/** Lets the preference load of each event settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  store = new MemoryPreferenceStore();
  button = new FakeVolumeButton();
  triggers = 0;
});
afterEach(() => {
  // Stopped while the timers are still fake, so a pending hold timer is cleared on the clock that
  // made it. `splice(0)` also empties the list for the next test.
  for (const s of built.splice(0)) s.stop();
  vi.useRealTimers();
});

describe('EmergencyTriggerPreferences', () => {
  // The mode must match exactly: a trailing space or another case falls back to hold. The two
  // settings are read separately, so the 3 s survive beside an unknown mode.
  it.each([
    [undefined, undefined, EmergencyTriggerMode.holdVolumeUp, 4],
    ['tripleVolumeUp', 6, EmergencyTriggerMode.tripleVolumeUp, 6],
    ['tripleVolumeUp ', undefined, EmergencyTriggerMode.holdVolumeUp, 4],
    ['TRIPLEVOLUMEUP', 3, EmergencyTriggerMode.holdVolumeUp, 3],
  ])('mode %j and hold %j read as %s with %i s', async (mode, hold, expectedMode, expectedHold) => {
    if (mode !== undefined) await store.setString('emergency_trigger_mode', mode);
    if (hold !== undefined) await store.setInt('emergency_hold_seconds', hold);
    expect(await new EmergencyTriggerPreferences(store).load()).toEqual({
      mode: expectedMode,
      holdSeconds: expectedHold,
    });
  });

  it('saves the mode name and the hold seconds under their keys', async () => {
    await new EmergencyTriggerPreferences(store).save({
      mode: EmergencyTriggerMode.tripleVolumeUp,
      holdSeconds: 7,
    });
    expect(await store.getString('emergency_trigger_mode')).toBe('tripleVolumeUp');
    expect(await store.getInt('emergency_hold_seconds')).toBe(7);
  });
});

describe('hold mode', () => {
  it.each([
    [4_000, 1],
    [3_900, 0],
    [20_000, 1],
  ])('holding for %i ms triggers %i time(s)', async (heldMs, expected) => {
    build();
    button.press();
    await settle();
    // A press with no release before it is ignored while `_pressStartedAt` is set; the same rule
    // keeps a 20 s hold at one trigger.
    button.press();
    await settle();
    await vi.advanceTimersByTimeAsync(heldMs);
    button.release();
    await settle();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(triggers).toBe(expected);
  });

  it('fires again on the next press, with the hold time read at that press', async () => {
    build();
    button.press();
    await vi.advanceTimersByTimeAsync(4_000);
    button.release();
    await store.setInt('emergency_hold_seconds', 6);
    button.press();
    // The new 6 s count from this second press: nothing after 5 s, the trigger at 6 s.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(triggers).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(triggers).toBe(2);
  });
});

describe('triple mode', () => {
  beforeEach(async () => {
    await store.setString('emergency_trigger_mode', 'tripleVolumeUp');
  });

  async function releasesAt(times: number[]): Promise<void> {
    // Times count from the start of this call, so only the differences advance the clock: [0,
    // 1200] waits 0 and then 1,200 ms.
    let now = 0;
    for (const t of times) {
      await vi.advanceTimersByTimeAsync(t - now);
      now = t;
      button.press();
      button.release();
      await settle();
    }
  }

  // A gap of exactly 1,200 ms still counts, while 1,201 starts over at 1. In the third row the
  // 1,300 ms gap resets the count, which ends at 2. Six quick releases make two groups of three.
  it.each([
    [[0, 1200, 2400], 1],
    [[0, 1201, 2402], 0],
    [[0, 100, 1400, 1500], 0],
    [[0, 100, 200, 300, 400, 500], 2],
  ])('releases at %j trigger %i time(s)', async (times, expected) => {
    build();
    await releasesAt(times);
    expect(triggers).toBe(expected);
  });

  it('swallows a trigger while the previous callback still runs, then is ready again', async () => {
    let finish: () => void = () => undefined;
    const onTrigger = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    build(onTrigger);
    // Releases four to six complete a second group that `_busy` drops. The count is back at 0 by
    // then, so the three later releases form a full group.
    await releasesAt([0, 100, 200, 300, 400, 500]);
    expect(onTrigger).toHaveBeenCalledTimes(1);
    expect(service.busy).toBe(true);
    finish();
    await settle();
    expect(service.busy).toBe(false);
    await releasesAt([600, 700, 800]);
    expect(onTrigger).toHaveBeenCalledTimes(2);
  });

  it('takes a mode change at the next key event', async () => {
    build();
    await releasesAt([0, 100]);
    await store.setString('emergency_trigger_mode', 'holdVolumeUp');
    button.press();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(triggers).toBe(1);
  });
});

it('a failing callback leaves the service ready, and stop ends listening', async () => {
  await store.setString('emergency_trigger_mode', 'tripleVolumeUp');
  const onTrigger = vi.fn(async () => {
    throw new Error('sin red');
  });
  build(onTrigger);
  // Six releases make two groups; the second call happens only because `_busy` is cleared even
  // when the first callback rejects.
  for (let i = 0; i < 6; i++) {
    button.release();
    await settle();
  }
  expect(onTrigger).toHaveBeenCalledTimes(2);
  service.start();
  expect(button.listenerCount).toBe(1);
  service.stop();
  expect(button.listenerCount).toBe(0);
});

/*
 * Exercises the position search on a fake clock and a fake geolocation, so long waits run
 * instantly and to the millisecond. A test sets what the one-shot and last-known requests answer,
 * starts the search through a helper, then emits stream fixes and moves the clock by hand. The
 * last cases check the permission gate, which must answer null without using a position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  GeolocationError,
  GeolocationErrorCode,
  LocationPermission,
  type PositionFix,
} from '../../platform/geolocation';
import { FakeGeolocation, fix } from '../../test_support/fake_platform';
import { PreciseLocationService, STREAM_PHASE_LIMIT_MS } from './precise_location_service';

let geo: FakeGeolocation;
beforeEach(() => {
  vi.useFakeTimers();
  geo = new FakeGeolocation();
  geo.autoFix = null;
  geo.currentPosition = 'timeout';
});
afterEach(() => {
  vi.useRealTimers();
});

/** Starts a search and lets the gate and the one-shot phase run, up to the stream subscription. */
async function search(
  timeout?: number,
): Promise<{ result: Promise<PositionFix | null>; settled: () => boolean }> {
  // The flag lets a test check that the search is still pending without awaiting it. The promise
  // travels inside an object because an async function that returned it bare would wait for the
  // search to settle, while the clock stands still.
  let done = false;
  const result = PreciseLocationService.currentBestPosition({ geolocation: geo, timeout }).finally(() => {
    done = true;
  });
  await vi.advanceTimersByTimeAsync(0);
  return { result, settled: () => done };
}

describe('PreciseLocationService.currentBestPosition', () => {
  // Row one shows that the one-shot never ends the search: 5 m is the better fix, yet the 10 m
  // stream fix reaches the 12 m goal and is the answer. The goal is inclusive, so 12.0 ends the
  // search at once, while 12.5 has to wait out the default 12 s gap.
  it.each([
    ['one-shot 5 m, then a 10 m stream fix', 5, [10], 10],
    ['one-shot 30 m, stream 25 m and 40 m, then silence', 30, [25, 40], 25],
    ['a stream fix of exactly 12.0 m', 30, [12.0], 12.0],
    ['a 12.5 m stream fix, then silence', 30, [12.5], 12.5],
  ])('%s gives the %s fix', async (_label, oneShot, stream, expected) => {
    geo.currentPosition = fix(oneShot);
    const { result } = await search();
    for (const a of stream) geo.emit(fix(a));
    await vi.advanceTimersByTimeAsync(12_000);
    expect((await result)?.accuracy).toBe(expected);
    expect(geo.watcherCount).toBe(0);
  });

  it('keeps the first of two stream fixes of equal accuracy', async () => {
    // The failed one-shot leaves no starting fix here, so the first stream fix becomes the best;
    // replacing it takes a strictly smaller accuracy.
    geo.currentPosition = new GeolocationError(GeolocationErrorCode.positionUnavailable);
    const { result } = await search();
    geo.emit(fix(20, 1));
    geo.emit(fix(20, 2));
    await vi.advanceTimersByTimeAsync(12_000);
    expect((await result)?.latitude).toBe(1);
  });

  it('falls back to the last known fix when the one-shot times out, and still runs the stream', async () => {
    geo.lastKnown = fix(50, 7);
    const { result, settled } = await search(8_000);
    // The one-shot uses up its 8 s, then the stream gets a fresh 8 s gap, so the answer comes at
    // 16 s and not at 15.999 s.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(geo.watcherCount).toBe(1);
    await vi.advanceTimersByTimeAsync(7_999);
    expect(settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await result)?.latitude).toBe(7);
  });

  it('gives nothing when the one-shot times out, nothing is known and the stream stays silent', async () => {
    const { result } = await search();
    // 12 s for the one-shot plus 12 s of stream silence.
    await vi.advanceTimersByTimeAsync(24_000);
    expect(await result).toBeNull();
  });

  it('a silence longer than the timeout between fixes ends the stream', async () => {
    geo.currentPosition = fix(40);
    const { result, settled } = await search(5_000);
    await vi.advanceTimersByTimeAsync(4_000);
    // This fix restarts the 5 s gap, moving the end from 5 s to 9 s after the subscription.
    geo.emit(fix(30));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await result)?.accuracy).toBe(30);
  });

  it('a stream error answers the best fix so far', async () => {
    geo.currentPosition = fix(40);
    const { result } = await search();
    geo.fail();
    expect((await result)?.accuracy).toBe(40);
    expect(geo.watcherCount).toBe(0);
  });

  it('answers within the overall stream bound even while poor fixes keep arriving', async () => {
    geo.currentPosition = fix(60);
    const { result, settled } = await search();
    // Fixes of 50, 45, 40 and 35 m arrive 5 s apart, so the 12 s gap never runs out and the 20 s
    // limit has to end the stream.
    for (let t = 0; t < STREAM_PHASE_LIMIT_MS; t += 5_000) {
      geo.emit(fix(50 - t / 1000));
      await vi.advanceTimersByTimeAsync(5_000);
    }
    expect(settled()).toBe(true);
    expect((await result)?.accuracy).toBe(35);
    expect(geo.watcherCount).toBe(0);
  });

  it('a failing last-known request fails the call', async () => {
    // The last-known request runs inside the catch block, so nothing absorbs its own failure.
    geo.currentPosition = new GeolocationError(GeolocationErrorCode.timeout);
    geo.lastKnown = new GeolocationError(GeolocationErrorCode.unknown);
    await expect(PreciseLocationService.currentBestPosition({ geolocation: geo })).rejects.toBeInstanceOf(
      GeolocationError,
    );
  });
});

it('answers at once with the fake platform defaults', async () => {
  expect(
    (await PreciseLocationService.currentBestPosition({ geolocation: new FakeGeolocation() }))?.accuracy,
  ).toBe(5);
});

describe('the gate', () => {
  it.each([
    ['services off', false, LocationPermission.granted, LocationPermission.granted, 0, false],
    [
      'denied, then granted at the prompt',
      true,
      LocationPermission.denied,
      LocationPermission.granted,
      1,
      true,
    ],
    [
      'denied, and denied at the prompt',
      true,
      LocationPermission.denied,
      LocationPermission.denied,
      1,
      false,
    ],
    ['denied for good', true, LocationPermission.deniedForever, LocationPermission.granted, 0, false],
  ] as const)('%s', async (_label, enabled, first, afterPrompt, prompts, searches) => {
    geo.servicesEnabled = enabled;
    geo.permission = first;
    geo.permissionAfterRequest = afterPrompt;
    geo.currentPosition = fix(30);
    const { result } = await search();
    // In the refused rows no stream was opened, so this fix reaches nobody and the answer stays
    // null.
    geo.emit(fix(5));
    expect((await result)?.accuracy ?? null).toBe(searches ? 5 : null);
    expect(geo.permissionRequests).toBe(prompts);
  });
});

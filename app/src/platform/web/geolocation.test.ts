/*
 * Runs `WebGeolocation` against a scripted navigator, so no browser prompt or real position is
 * involved. The fake answers one-shot requests through a callback, holds watch callbacks for the
 * test to fire, and keeps the options and cleared ids it was given. The tests check permission
 * mapping, error codes, the remembered position and the end of a watch against those scripts and
 * records.
 */
import { describe, expect, it } from 'vitest';
import { GeolocationErrorCode, LocationPermission } from '../geolocation';
import { WebGeolocation } from './geolocation';

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

/**
 * The coordinates are fixed, so `accuracy` is the mark by which the tests recognise a position.
 */
function position(accuracy: number, timestamp = 1): GeolocationPosition {
  return { coords: { latitude: 19.4, longitude: -99.1, accuracy }, timestamp } as GeolocationPosition;
}
function failure(code: number): GeolocationPositionError {
  return { code, message: '' } as GeolocationPositionError;
}

/** A navigator whose geolocation answers with the scripted outcomes, recording the options it got. */
function fakeNavigator(
  answer: (ok: Success, fail: Failure, options?: PositionOptions) => void,
  state?: PermissionState,
) {
  const options: (PositionOptions | undefined)[] = [];
  const cleared: number[] = [];
  // Filled when the code under test starts watching. The fake returns `watch` as a function
  // because this value is still null when the fake is built.
  let watch: { ok: Success; fail: Failure } | null = null;
  const geolocation = {
    getCurrentPosition(ok: Success, fail: Failure, o?: PositionOptions) {
      options.push(o);
      answer(ok, fail, o);
    },
    watchPosition(ok: Success, fail: Failure, o?: PositionOptions) {
      options.push(o);
      watch = { ok, fail };
      return 42;
    },
    clearWatch(id: number) {
      cleared.push(id);
    },
  };
  // With no state given, the navigator has no Permissions API at all, which is enough for tests
  // that do not query it.
  const permissions = state ? { query: async () => ({ state }) } : undefined;
  const nav = { geolocation, permissions } as unknown as Navigator;
  return { nav, options, cleared, watch: () => watch! };
}

describe('WebGeolocation', () => {
  it.each([
    ['granted', LocationPermission.granted],
    ['prompt', LocationPermission.denied],
    ['denied', LocationPermission.deniedForever],
  ] as const)('reads permission %s as %s', async (state, expected) => {
    const { nav } = fakeNavigator(() => undefined, state);
    expect(await new WebGeolocation(nav).checkPermission()).toBe(expected);
  });

  it('services are off when the browser has no geolocation', async () => {
    expect(await new WebGeolocation({} as Navigator).isLocationServiceEnabled()).toBe(false);
  });

  it.each([
    [1, GeolocationErrorCode.permissionDenied],
    [2, GeolocationErrorCode.positionUnavailable],
    [3, GeolocationErrorCode.timeout],
    [9, GeolocationErrorCode.unknown],
  ])('normalises a one-shot failure with code %i to %s', async (code, expected) => {
    // Code 9 lies outside the three standard codes and shows the fallback to `unknown`.
    const { nav, options } = fakeNavigator((_, fail) => fail(failure(code)));
    await expect(new WebGeolocation(nav).getCurrentPosition({ timeoutMs: 8000 })).rejects.toMatchObject({
      code: expected,
    });
    expect(options[0]).toEqual({ enableHighAccuracy: true, timeout: 8000, maximumAge: 0 });
  });

  it('answers "last known" with the last fix it saw, else with the browser cache, else none', async () => {
    const empty = fakeNavigator((_, fail) => fail(failure(3)));
    expect(await new WebGeolocation(empty.nav).getLastKnownPosition()).toBeNull();
    expect(empty.options[0]).toMatchObject({ timeout: 0, maximumAge: Number.POSITIVE_INFINITY });

    let calls = 0;
    // The first request succeeds and later ones time out. An accuracy of 30 from the last-known
    // call therefore proves it came from memory; asking the browser again would have given null.
    const once = fakeNavigator((ok, fail) => (calls++ === 0 ? ok(position(30)) : fail(failure(3))));
    const geo = new WebGeolocation(once.nav);
    await geo.getCurrentPosition({ timeoutMs: 1000 });
    expect((await geo.getLastKnownPosition())?.accuracy).toBe(30);
  });

  it('streams fixes and errors until the cleanup is called', () => {
    const { nav, watch, cleared } = fakeNavigator(() => undefined);
    const accuracies: number[] = [];
    const errors: string[] = [];
    const stop = new WebGeolocation(nav).watchPosition(
      (f) => accuracies.push(f.accuracy),
      (e) => errors.push(e.code),
    );
    watch().ok(position(20));
    watch().fail(failure(2));
    stop();
    expect(accuracies).toEqual([20]);
    expect(errors).toEqual([GeolocationErrorCode.positionUnavailable]);
    // The fake handed out 42, so this shows that the cleanup cancels the same watch that was
    // started.
    expect(cleared).toEqual([42]);
  });
});

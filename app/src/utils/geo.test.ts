/*
 * Checks the rule that decides when a live position extends a route, and the order in which an
 * alert's position sources are used. Test points are projected from one start point with the same
 * geodesy library that measures them, so each row can state its distance in metres.
 */
import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';
import { describe, expect, it } from 'vitest';
import {
  appendLivePoint,
  emergencyInitialPosition,
  emergencyRoute,
  FALLBACK_POINT,
  type GeoPoint,
  shouldAppendLivePoint,
  vincentyDistanceMeters,
} from './geo';

const start: GeoPoint = { latitude: 19.4326, longitude: -99.1332 };

/** The point `meters` away from `start`, heading north-east, on the WGS-84 ellipsoid. */
function away(meters: number): GeoPoint {
  const p = new LatLon(start.latitude, start.longitude).destinationPoint(meters, 45);
  return { latitude: p.lat, longitude: p.lon };
}

describe('live route rule', () => {
  it('always takes the first point', () => {
    expect(shouldAppendLivePoint([], start)).toBe(true);
  });

  // Distances are rounded before the strict comparison with 2: 2.4 becomes 2 and is dropped, 2.6
  // becomes 3 and is kept.
  it.each([
    [1, false],
    [2, false],
    [2.4, false],
    [2.6, true],
    [5, true],
  ])('a point %s m from the last one is appended: %s', (meters, appended) => {
    expect(shouldAppendLivePoint([FALLBACK_POINT, start], away(meters))).toBe(appended);
  });

  // The identity check matters: a dropped point must return the very same array, so callers can
  // detect that nothing changed by reference.
  it('keeps the same route when the point is dropped and a longer one when kept', () => {
    const route = [start];
    expect(appendLivePoint(route, away(1))).toBe(route);
    expect(appendLivePoint(route, away(5))).toEqual([start, away(5)]);
  });

  // The second pair lies almost opposite on the globe, where Vincenty's formula does not converge;
  // the result must be Infinity, not NaN or an exception.
  it('measures on the ellipsoid in whole metres and survives antipodal points', () => {
    expect(vincentyDistanceMeters(start, away(1234.4))).toBe(1234);
    expect(vincentyDistanceMeters({ latitude: 0, longitude: 0 }, { latitude: 0.5, longitude: 179.7 })).toBe(
      Number.POSITIVE_INFINITY,
    );
  });
});

describe('alert positions', () => {
  const punto = (latitud: number | null, longitud: number | null) => ({ latitud, longitud });

  it('falls back to the fixed point when a coordinate is missing', () => {
    expect(emergencyInitialPosition({ latitudInicial: 19.1, longitudInicial: null, ubicaciones: [] })).toBe(
      FALLBACK_POINT,
    );
    expect(emergencyInitialPosition(null)).toEqual({ latitude: 19.3983, longitude: -99.1795 });
  });

  // The stored point without a latitude is skipped while its neighbours keep their order. With no
  // complete stored point left, the initial position becomes the whole route.
  it('prefers the live route, then complete stored points, then the initial point', () => {
    const alerta = {
      latitudInicial: 19.1,
      longitudInicial: -99.1,
      ubicaciones: [punto(19.2, -99.2), punto(null, -99.3), punto(19.4, -99.4)],
    };
    expect(emergencyRoute(alerta, [start])).toEqual([start]);
    expect(emergencyRoute(alerta, [])).toEqual([
      { latitude: 19.2, longitude: -99.2 },
      { latitude: 19.4, longitude: -99.4 },
    ]);
    expect(emergencyRoute({ ...alerta, ubicaciones: [punto(19.2, null)] })).toEqual([
      { latitude: 19.1, longitude: -99.1 },
    ]);
  });
});

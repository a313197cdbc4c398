import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';
import { validationTexts } from './texts';

/** A point in decimal degrees (WGS-84). */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Where a map centres when there is no better position: the user's own marker before the first fix
 * (and the position an alert raised before any fix carries), an alert that has no coordinates, and
 * the home marker of the registration and profile forms until a home position is known.
 */
export const FALLBACK_POINT: GeoPoint = Object.freeze({ latitude: 19.3983, longitude: -99.1795 });

/** A live position closer than this (after rounding to whole metres) does not extend a route. */
export const LIVE_ROUTE_MIN_STEP_METERS = 2;

/**
 * Geodesic distance in metres by Vincenty's inverse formula on the WGS-84 ellipsoid, rounded to
 * whole metres. Nearly antipodal points, where the formula does not converge, give `Infinity`:
 * they are certainly far apart, which is all callers need to know.
 */
export function vincentyDistanceMeters(a: GeoPoint, b: GeoPoint): number {
  try {
    const d = new LatLon(a.latitude, a.longitude).distanceTo(new LatLon(b.latitude, b.longitude));
    return Number.isFinite(d) ? Math.round(d) : Number.POSITIVE_INFINITY;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** The live route rule: append when the route is empty or the point is more than 2 m from its end. */
export function shouldAppendLivePoint(route: readonly GeoPoint[], point: GeoPoint): boolean {
  if (route.length === 0) return true;
  return vincentyDistanceMeters(route[route.length - 1], point) > LIVE_ROUTE_MIN_STEP_METERS;
}

/** The route after a live position arrived: a new array when the point is kept, else the same one. */
export function appendLivePoint<T extends GeoPoint>(route: readonly T[], point: T): readonly T[] {
  return shouldAppendLivePoint(route, point) ? [...route, point] : route;
}

/** What the alert-following screens need of an alert to place it on a map. */
export interface AlertaPositionSource {
  readonly latitudInicial: number | null;
  readonly longitudInicial: number | null;
  readonly ubicaciones: readonly { readonly latitud: number | null; readonly longitud: number | null }[];
}

/** The alert's starting point, or the fallback point when either coordinate is missing. */
export function emergencyInitialPosition(alerta: AlertaPositionSource | null | undefined): GeoPoint {
  if (!alerta || alerta.latitudInicial === null || alerta.longitudInicial === null) return FALLBACK_POINT;
  return { latitude: alerta.latitudInicial, longitude: alerta.longitudInicial };
}

/** Shown instead of coordinates for an alert raised before its phone had any fix. */
export const UBICACION_PENDIENTE_TEXT = validationTexts.ubicacionPendiente;

/**
 * Whether nothing is known yet of where the alert's person is: no live point, no stored point and
 * no initial position. The fallback point must then never be shown as theirs.
 */
export function positionPending(
  alerta: AlertaPositionSource | null | undefined,
  liveRoute?: readonly GeoPoint[] | null,
): boolean {
  if (!alerta || (liveRoute && liveRoute.length > 0)) return false;
  if (alerta.latitudInicial !== null && alerta.longitudInicial !== null) return false;
  return !(alerta.ubicaciones ?? []).some((p) => p.latitud !== null && p.longitud !== null);
}

/**
 * The route drawn for an alert: the live route when it has points; otherwise the alert's stored
 * points with both coordinates, in order; otherwise the single initial position. Never empty, so
 * its last point is always the emergency position.
 */
export function emergencyRoute(
  alerta: AlertaPositionSource | null | undefined,
  liveRoute?: readonly GeoPoint[] | null,
): readonly GeoPoint[] {
  if (liveRoute && liveRoute.length > 0) return liveRoute;
  const stored: GeoPoint[] = [];
  for (const p of alerta?.ubicaciones ?? []) {
    if (p.latitud !== null && p.longitud !== null)
      stored.push({ latitude: p.latitud, longitude: p.longitud });
  }
  return stored.length > 0 ? stored : [emergencyInitialPosition(alerta)];
}

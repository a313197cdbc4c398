import type { GeoPoint } from './geo';

/** Zoom of a shared map link: a few streets around the point. */
const MAP_LINK_ZOOM = 17;

/**
 * An address that opens the point on the public map, in the browser or a map app, with a pin on
 * it. Kept free of other imports: the service worker builds the same link for its notifications.
 */
export function mapLink(point: GeoPoint): string {
  const lat = point.latitude.toFixed(6);
  const lng = point.longitude.toFixed(6);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=${MAP_LINK_ZOOM}/${lat}/${lng}`;
}

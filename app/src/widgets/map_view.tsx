import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { createPortal } from 'react-dom';
import { Circle, CircleMarker, MapContainer, Polyline, TileLayer, useMap, useMapEvent } from 'react-leaflet';
import { settings } from '../settings';
import type { GeoPoint } from '../utils/geo';

export interface MapMarker {
  id: string;
  position: GeoPoint;
  /** Rendered into a Leaflet `divIcon`, centred on the position whatever its own size. */
  icon: ReactNode;
  /** Side of the tap target in pixels (default 40). */
  size?: number;
  onTap?: () => void;
  zIndex?: number;
}

export interface MapCircle {
  id: string;
  center: GeoPoint;
  /** Metres on the ground (`meters`) or screen pixels that ignore the zoom (`pixels`). */
  radius: number;
  units: 'meters' | 'pixels';
  fillColor: string;
  fillOpacity?: number;
  /** No outline when absent. */
  strokeColor?: string;
  strokeWidth?: number;
  strokeOpacity?: number;
}

export interface MapPolyline {
  id: string;
  points: GeoPoint[];
  color: string;
  width: number;
}

/** Moves the camera of one map view. */
export interface MapController {
  /** Centres the map on `center`; the zoom stays as it is unless one is given. */
  move(center: GeoPoint, zoom?: number): void;
  /** One zoom level in, keeping the centre. */
  zoomIn(): void;
  /** One zoom level out, keeping the centre. */
  zoomOut(): void;
  readonly zoom: number;
}

/** Tiles exist up to this zoom; closer zooms scale the last level up. */
export const MAP_MAX_NATIVE_ZOOM = 19;
export const MAP_MAX_ZOOM = 20;
export const MAP_MIN_ZOOM = 2;
export const MAP_TILE_SIZE = 256;
/** Keys with which the map's keyboard handler pans or zooms it. */
const MOVING_KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', '+', '-', '=', '_']);
/** Shown where a tile has not loaded yet. */
export const MAP_BACKGROUND = '#E0E0E0';
const DEFAULT_MARKER_SIZE = 40;

const toLeaflet = (p: GeoPoint): L.LatLngTuple => [p.latitude, p.longitude];

/**
 * The controller handed out by `useMapController`. Camera requests made before the map exists
 * (a fix that arrives during the first render) are kept and applied when the map is attached.
 */
export class MapViewController implements MapController {
  private _map: L.Map | null = null;
  private _pending: { center: GeoPoint; zoom?: number } | null = null;
  private _zoom: number;
  private _following = true;
  private readonly _listeners = new Set<() => void>();

  constructor(initialZoom = 16) {
    this._zoom = initialZoom;
  }

  get zoom(): number {
    return this._map ? this._map.getZoom() : this._zoom;
  }

  /**
   * True until the person moves the map themselves (a drag, a pinch, the wheel, a double tap, the
   * zoom buttons or keys); then `follow` leaves the camera alone until `resumeFollowing`.
   */
  get following(): boolean {
    return this._following;
  }

  move(center: GeoPoint, zoom?: number): void {
    if (!this._map) {
      this._pending = { center, zoom: zoom ?? this._pending?.zoom };
      if (zoom !== undefined) this._zoom = zoom;
      return;
    }
    this._map.setView(toLeaflet(center), zoom ?? this._map.getZoom());
  }

  /**
   * Centres on `center` only while the map follows: a position that arrives after the person
   * moved the map leaves it where they left it.
   */
  follow(center: GeoPoint, zoom?: number): void {
    if (this._following) this.move(center, zoom);
  }

  /** The person moved the map: it stays where they leave it. */
  release(): void {
    if (!this._following) return;
    this._following = false;
    this._notify();
  }

  /** Follows again; the caller moves the camera to what it follows. */
  resumeFollowing(): void {
    if (this._following) return;
    this._following = true;
    this._notify();
  }

  zoomIn(): void {
    this.release();
    this._zoomBy(1);
  }

  zoomOut(): void {
    this.release();
    this._zoomBy(-1);
  }

  /** Subscribes to zoom and following changes (for controls that show or limit them). */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Called by the map view once its Leaflet map exists; returns the detach function. */
  attach(map: L.Map): () => void {
    this._map = map;
    const container = map.getContainer();
    const onZoom = (): void => {
      this._zoom = map.getZoom();
      this._notify();
    };
    // The page shows where the map looks, for the journeys that check the camera stays put.
    const onMoved = (): void => {
      const c = map.getCenter();
      container.dataset.centro = `${c.lat.toFixed(6)},${c.lng.toFixed(6)}`;
      container.dataset.zoom = String(map.getZoom());
    };
    // Only the person's own gestures release the camera: the app's moves fire none of these.
    const release = (): void => this.release();
    const onTouch = (e: TouchEvent): void => {
      if (e.touches.length > 1) this.release();
    };
    const onKey = (e: KeyboardEvent): void => {
      if (MOVING_KEYS.has(e.key)) this.release();
    };
    map.on('zoomend', onZoom);
    map.on('moveend', onMoved);
    map.on('dragstart', release);
    map.on('dblclick', release);
    container.addEventListener('wheel', release, { passive: true });
    container.addEventListener('touchstart', onTouch, { passive: true });
    container.addEventListener('keydown', onKey);
    const pending = this._pending;
    this._pending = null;
    if (pending) map.setView(toLeaflet(pending.center), pending.zoom ?? map.getZoom(), { animate: false });
    onMoved();
    return () => {
      map.off('zoomend', onZoom);
      map.off('moveend', onMoved);
      map.off('dragstart', release);
      map.off('dblclick', release);
      container.removeEventListener('wheel', release);
      container.removeEventListener('touchstart', onTouch);
      container.removeEventListener('keydown', onKey);
      if (this._map === map) {
        this._zoom = map.getZoom();
        this._map = null;
      }
    };
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }

  private _zoomBy(delta: number): void {
    if (!this._map) {
      this._zoom = Math.min(MAP_MAX_ZOOM, Math.max(MAP_MIN_ZOOM, this._zoom + delta));
      return;
    }
    // setZoom keeps the centre; the map clamps to its own limits.
    this._map.setZoom(this._map.getZoom() + delta);
  }
}

/** A controller for one map view, stable for the life of the calling component. */
export function useMapController(initialZoom?: number): MapViewController {
  const ref = useRef<MapViewController | null>(null);
  if (!ref.current) ref.current = new MapViewController(initialZoom);
  return ref.current;
}

/** Whether a controller's map follows, re-rendering when that changes. */
export function useMapFollowing(controller: MapViewController): boolean {
  return useSyncExternalStore(
    controller.subscribe,
    () => controller.following,
    () => controller.following,
  );
}

/** The current zoom of a controller's map, re-rendering when it changes. */
export function useMapZoom(controller: MapViewController): number {
  return useSyncExternalStore(
    controller.subscribe,
    () => controller.zoom,
    () => controller.zoom,
  );
}

function isAttachable(c: MapController): c is MapViewController {
  return c instanceof MapViewController;
}

function ControllerBridge({ controller }: { controller: MapController }): null {
  const map = useMap();
  useLayoutEffect(() => {
    if (isAttachable(controller)) return controller.attach(map);
    return undefined;
  }, [controller, map]);
  useEffect(() => {
    map.attributionControl?.setPrefix(false);
  }, [map]);
  return null;
}

/** Pages are hidden with `display: none` while covered: the map must re-measure when shown. */
function SizeWatcher(): null {
  const map = useMap();
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => map.invalidateSize({ pan: false }));
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);
  return null;
}

function TapListener({ onTap }: { onTap?: (p: GeoPoint) => void }): null {
  const latest = useRef(onTap);
  latest.current = onTap;
  useMapEvent('click', (e) => latest.current?.({ latitude: e.latlng.lat, longitude: e.latlng.lng }));
  return null;
}

function Interaction({ interactive }: { interactive: boolean }): null {
  const map = useMap();
  useEffect(() => {
    const handlers = [
      map.dragging,
      map.touchZoom,
      map.doubleClickZoom,
      map.scrollWheelZoom,
      map.boxZoom,
      map.keyboard,
    ];
    for (const h of handlers) {
      if (!h) continue;
      if (interactive) h.enable();
      else h.disable();
    }
  }, [map, interactive]);
  return null;
}

/**
 * One marker: a Leaflet marker with an empty `divIcon` whose element becomes a React portal, so the
 * icon keeps the app's context (photos fetched with the session headers, theme) and updates in place.
 */
function PortalMarker({ marker }: { marker: MapMarker }): ReactNode {
  const map = useMap();
  const size = marker.size ?? DEFAULT_MARKER_SIZE;
  const [element, setElement] = useState<HTMLElement | null>(null);
  const leafletMarker = useRef<L.Marker | null>(null);
  const onTap = useRef(marker.onTap);
  onTap.current = marker.onTap;
  const { latitude, longitude } = marker.position;
  // Read when the Leaflet marker is (re)built, so a rebuild for a new size keeps the latest place.
  const latest = useRef({ latitude, longitude, zIndex: marker.zIndex ?? 0 });
  latest.current = { latitude, longitude, zIndex: marker.zIndex ?? 0 };

  useLayoutEffect(() => {
    const icon = L.divIcon({
      html: '',
      className: 'wardeko-map-marker',
      iconSize: [size, size],
      iconAnchor: [size / 2, size / 2],
    });
    const m = L.marker(toLeaflet(latest.current), {
      icon,
      zIndexOffset: latest.current.zIndex,
      keyboard: false,
      bubblingMouseEvents: false,
    });
    m.on('click', () => onTap.current?.());
    m.addTo(map);
    leafletMarker.current = m;
    setElement(m.getElement() ?? null);
    return () => {
      m.remove();
      leafletMarker.current = null;
      setElement(null);
    };
  }, [map, size]);

  useEffect(() => {
    leafletMarker.current?.setLatLng([latitude, longitude]);
  }, [latitude, longitude]);

  useEffect(() => {
    leafletMarker.current?.setZIndexOffset(marker.zIndex ?? 0);
  }, [marker.zIndex]);

  if (!element) return null;
  return createPortal(
    <div
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        transform: 'translate(-50%, -50%)',
        cursor: marker.onTap ? 'pointer' : 'default',
        pointerEvents: 'auto',
      }}
    >
      {marker.icon}
    </div>,
    element,
  );
}

export interface MapViewProps {
  controller: MapController;
  /** Used when the map is first built; later changes are made through the controller. */
  initialCenter: GeoPoint;
  initialZoom: number;
  markers?: MapMarker[];
  circles?: MapCircle[];
  polylines?: MapPolyline[];
  onTap?: (p: GeoPoint) => void;
  /** False makes the map ignore gestures (a map shown for reading only). */
  interactive?: boolean;
  style?: CSSProperties;
}

/**
 * The map of every screen: the shared raster tile layer (256-pixel tiles, native zoom up to 19,
 * grey while loading, never rotated) with circles, routes and markers drawn bottom to top.
 * Browsers do not let a page set the User-Agent of image requests, so tile requests carry the
 * browser's own; the application id rides in no header.
 */
export function MapView({
  controller,
  initialCenter,
  initialZoom,
  markers = [],
  circles = [],
  polylines = [],
  onTap,
  interactive = true,
  style,
}: MapViewProps): ReactNode {
  const [center] = useState<L.LatLngTuple>(() => toLeaflet(initialCenter));
  const [zoom] = useState(initialZoom);
  const containerStyle = useMemo<CSSProperties>(
    () => ({ width: '100%', height: '100%', background: MAP_BACKGROUND, ...style }),
    [style],
  );
  return (
    <MapContainer
      center={center}
      zoom={zoom}
      minZoom={MAP_MIN_ZOOM}
      maxZoom={MAP_MAX_ZOOM}
      zoomControl={false}
      style={containerStyle}
    >
      <ControllerBridge controller={controller} />
      <SizeWatcher />
      <TapListener onTap={onTap} />
      <Interaction interactive={interactive} />
      <TileLayer
        url={settings.tileUrlTemplate}
        tileSize={MAP_TILE_SIZE}
        maxNativeZoom={MAP_MAX_NATIVE_ZOOM}
        maxZoom={MAP_MAX_ZOOM}
        attribution="&copy; OpenStreetMap"
      />
      {circles.map((c) => {
        const pathOptions: L.PathOptions = {
          fillColor: c.fillColor,
          fillOpacity: c.fillOpacity ?? 1,
          stroke: c.strokeColor !== undefined && (c.strokeWidth ?? 1) > 0,
          color: c.strokeColor,
          weight: c.strokeWidth ?? 1,
          opacity: c.strokeOpacity ?? 1,
          interactive: false,
        };
        return c.units === 'meters' ? (
          <Circle key={c.id} center={toLeaflet(c.center)} radius={c.radius} pathOptions={pathOptions} />
        ) : (
          <CircleMarker key={c.id} center={toLeaflet(c.center)} radius={c.radius} pathOptions={pathOptions} />
        );
      })}
      {polylines.map((p) => (
        <Polyline
          key={p.id}
          positions={p.points.map(toLeaflet)}
          pathOptions={{
            color: p.color,
            weight: p.width,
            lineCap: 'round',
            lineJoin: 'round',
            interactive: false,
          }}
        />
      ))}
      {markers.map((m) => (
        <PortalMarker key={m.id} marker={m} />
      ))}
    </MapContainer>
  );
}

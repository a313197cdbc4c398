import AddIcon from '@mui/icons-material/Add';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import RemoveIcon from '@mui/icons-material/Remove';
import { Box, IconButton } from '@mui/material';
import { type ReactNode, useEffect, useMemo } from 'react';
import type { ZonaCalorAlertaDto } from '../data/models/zona_calor_alerta_dto';
import { heatZoneColor } from '../utils/alert_format';
import type { GeoPoint } from '../utils/geo';
import { BatteryIcon, batteryText } from './battery_label';
import {
  type MapCircle,
  type MapController,
  type MapMarker,
  type MapPolyline,
  MapView,
  type MapViewController,
  useMapController,
} from './map_view';
import { NetworkPhoto } from './network_photo';
import { widgetTexts } from './texts';

const RED = '#CC0000';

/** Width and height of the person marker's box; it is centred on the alert's position. */
export const PERSON_MARKER_WIDTH = 210;
export const PERSON_MARKER_HEIGHT = 118;

/**
 * Heat zones of past alerts: one circle per zone with both coordinates, `radioMetros` on the
 * ground, in the zone's colour. Alert maps draw them faint (14 % fill, 26 % outline), the home
 * map a little stronger.
 */
export function alertHeatCircles(
  zonas: readonly ZonaCalorAlertaDto[],
  fillOpacity = 0.14,
  strokeOpacity = 0.26,
): MapCircle[] {
  const circles: MapCircle[] = [];
  zonas.forEach((z, i) => {
    if (z.latitud === null || z.longitud === null) return;
    const color = heatZoneColor(z.intensidad);
    circles.push({
      id: `zona-${i}`,
      center: { latitude: z.latitud, longitude: z.longitud },
      radius: z.radioMetros,
      units: 'meters',
      fillColor: color,
      fillOpacity,
      strokeColor: color,
      strokeOpacity,
      strokeWidth: 1,
    });
  });
  return circles;
}

/** The route as a red line, only when it has more than one point. */
export function alertRoutePolylines(route: readonly GeoPoint[], width: number): MapPolyline[] {
  return route.length > 1 ? [{ id: 'ruta', points: [...route], color: RED, width }] : [];
}

export interface AlertPersonMarkerProps {
  nombre: string;
  bateria: number | null;
  photoUrl: string;
  photoHeaders: Readonly<Record<string, string>> | null;
}

/** The person in danger: a red label (battery and name), the round photo and a red pin. */
export function AlertPersonMarker({
  nombre,
  bateria,
  photoUrl,
  photoHeaders,
}: AlertPersonMarkerProps): ReactNode {
  return (
    <Box
      data-testid="alert-person-marker"
      sx={{
        width: PERSON_MARKER_WIDTH,
        height: PERSON_MARKER_HEIGHT,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-start',
      }}
    >
      <Box
        sx={{
          maxWidth: 138,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1,
          py: 0.25,
          borderRadius: 999,
          backgroundColor: RED,
          color: '#FFFFFF',
          fontSize: 11,
          fontWeight: 700,
          boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
        }}
      >
        <BatteryIcon level={bateria} color="#FFFFFF" size={14} />
        <span style={{ flexShrink: 0 }}>{batteryText(bateria)}</span>
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
          {nombre}
        </span>
      </Box>
      <Box sx={{ mt: 0.5 }}>
        <NetworkPhoto
          url={photoUrl}
          size={52}
          headers={photoHeaders}
          color={RED}
          ringWidth={3}
          placeholderBackground="#FDECEC"
          alt={nombre}
        />
      </Box>
      <LocationOnIcon sx={{ color: RED, fontSize: 28, mt: -0.5 }} />
    </Box>
  );
}

/** The person marker placed on the map at `position`. */
export function alertPersonMapMarker(position: GeoPoint, person: AlertPersonMarkerProps): MapMarker {
  return {
    id: 'persona',
    position,
    icon: <AlertPersonMarker {...person} />,
    size: PERSON_MARKER_WIDTH,
    zIndex: 1000,
  };
}

/**
 * A map controller whose camera `follower.moveCamera` moves (keeping the zoom) while the view is
 * shown: live positions of the followed alert pan the map.
 */
export function useFollowingMapController(
  follower: { moveCamera: ((point: GeoPoint) => void) | null },
  initialZoom: number,
): MapViewController {
  const controller = useMapController(initialZoom);
  useEffect(() => {
    follower.moveCamera = (p) => controller.move(p);
  }, [follower, controller]);
  return controller;
}

/** Style of a round white map button, for the extra buttons of `MapZoomButtons`. */
export const mapButtonSx = {
  width: 36,
  height: 36,
  backgroundColor: 'background.paper',
  color: 'text.primary',
  boxShadow: '0 1px 4px rgba(0,0,0,0.25)',
  '&:hover': { backgroundColor: 'background.default' },
} as const;

/** Zoom in and out (one level, keeping the centre) and any further buttons, at the map's top right. */
export function MapZoomButtons({
  controller,
  children,
}: {
  controller: MapController;
  children?: ReactNode;
}): ReactNode {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 10,
        right: 10,
        zIndex: 1000,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <IconButton aria-label={widgetTexts.acercar} sx={mapButtonSx} onClick={() => controller.zoomIn()}>
        <AddIcon />
      </IconButton>
      <IconButton aria-label={widgetTexts.alejar} sx={mapButtonSx} onClick={() => controller.zoomOut()}>
        <RemoveIcon />
      </IconButton>
      {children}
    </Box>
  );
}

export interface AlertMapCardProps {
  height: number;
  controller: MapViewController;
  zoom: number;
  zonas: readonly ZonaCalorAlertaDto[];
  /** Never empty: its last point is where the person is. */
  route: readonly GeoPoint[];
  lineWidth: number;
  person: AlertPersonMarkerProps;
  /** Nothing is known of where the person is yet: no marker, as the route's point is only the fallback. */
  positionPending?: boolean;
  /** Buttons and boxes laid over the map. */
  children?: ReactNode;
}

/**
 * The map of a followed alert, in a card with rounded corners: heat zones, the route as a red line
 * and the person at the route's end. It opens centred on the person at `zoom`.
 */
export function AlertMapCard({
  height,
  controller,
  zoom,
  zonas,
  route,
  lineWidth,
  person,
  positionPending = false,
  children,
}: AlertMapCardProps): ReactNode {
  const circles = useMemo(() => alertHeatCircles(zonas), [zonas]);
  const position = route[route.length - 1];
  return (
    <Box
      component="section"
      aria-label={widgetTexts.mapaDeLaAlerta}
      sx={{ position: 'relative', height, borderRadius: 4, overflow: 'hidden' }}
    >
      <MapView
        controller={controller}
        initialCenter={position}
        initialZoom={zoom}
        circles={circles}
        polylines={alertRoutePolylines(route, lineWidth)}
        markers={positionPending ? [] : [alertPersonMapMarker(position, person)]}
      />
      {children}
    </Box>
  );
}

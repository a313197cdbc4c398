import AddIcon from '@mui/icons-material/Add';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import RemoveIcon from '@mui/icons-material/Remove';
import { Box, IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import type { ZonaCalorAlertaDto } from '../data/models/zona_calor_alerta_dto';
import { _heatZoneColor } from '../utils/alert_format';
import type { GeoPoint } from '../utils/geo';
import { BatteryIcon, batteryText } from './battery_label';
import type { MapCircle, MapController, MapMarker, MapPolyline } from './map_view';
import { NetworkPhoto } from './network_photo';

const RED = '#CC0000';

/** Width and height of the person marker's box; it is centred on the alert's position. */
export const PERSON_MARKER_WIDTH = 210;
export const PERSON_MARKER_HEIGHT = 118;

/** Heat zones of past alerts on an alert map: faint fill (14 %) and outline (26 %). */
export function alertHeatCircles(zonas: readonly ZonaCalorAlertaDto[]): MapCircle[] {
  const circles: MapCircle[] = [];
  zonas.forEach((z, i) => {
    if (z.latitud === null || z.longitud === null) return;
    const color = _heatZoneColor(z.intensidad);
    circles.push({
      id: `zona-${i}`,
      center: { latitude: z.latitud, longitude: z.longitud },
      radius: z.radioMetros,
      units: 'meters',
      fillColor: color,
      fillOpacity: 0.14,
      strokeColor: color,
      strokeOpacity: 0.26,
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

/** The person marker placed on the map. */
export function alertPersonMapMarker(position: GeoPoint, icon: ReactNode): MapMarker {
  return { id: 'persona', position, icon, size: PERSON_MARKER_WIDTH, zIndex: 1000 };
}

/** Style of a round white map button, for the extra buttons of `MapZoomButtons`. */
export const mapButtonSx = {
  width: 36,
  height: 36,
  backgroundColor: '#FFFFFF',
  color: '#333333',
  boxShadow: '0 1px 4px rgba(0,0,0,0.25)',
  '&:hover': { backgroundColor: '#F5F5F5' },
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
      <IconButton aria-label="Acercar" sx={mapButtonSx} onClick={() => controller.zoomIn()}>
        <AddIcon />
      </IconButton>
      <IconButton aria-label="Alejar" sx={mapButtonSx} onClick={() => controller.zoomOut()}>
        <RemoveIcon />
      </IconButton>
      {children}
    </Box>
  );
}

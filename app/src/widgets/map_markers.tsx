import HomeIcon from '@mui/icons-material/Home';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import NavigationIcon from '@mui/icons-material/Navigation';
import type { CSSProperties, ReactNode } from 'react';
import type { GeoPoint } from '../utils/geo';
import { BatteryIcon, batteryText } from './battery_label';
import type { MapMarker } from './map_view';
import { NetworkPhoto } from './network_photo';

export const HOME_MARKER_COLOR = '#22C55E';

/** Marker box of a photo marker, large enough to take taps on its label, photo and pin. */
export const PHOTO_MARKER_SIZE = 96;

/** The rounded label on top of a marker, white on the marker colour. */
function markerLabelStyle(color: string): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    padding: '3px 8px',
    borderRadius: 12,
    background: color,
    color: '#FFFFFF',
    fontSize: 12,
    fontWeight: 700,
    boxShadow: '0 2px 6px rgba(0,0,0,0.25)',
    whiteSpace: 'nowrap',
  };
}

export interface PhotoMarkerProps {
  name: string;
  color: string;
  photoUrl: string | null;
  headers: Readonly<Record<string, string>> | null;
  battery: number | null | undefined;
  /** Whether the label shows the level ("85%" / "--%") beside the icon. */
  showBatteryText?: boolean;
  photoSize?: number;
  maxNameWidth?: number;
}

/**
 * A person on a map: a rounded label in the marker colour (battery icon, optional level, name on one
 * line), a round photo with a 3-pixel ring below it, and a location pin below that.
 */
export function PhotoMarker({
  name,
  color,
  photoUrl,
  headers,
  battery,
  showBatteryText = false,
  photoSize = 46,
  maxNameWidth = 118,
}: PhotoMarkerProps): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={markerLabelStyle(color)}>
        <BatteryIcon level={battery} color="#FFFFFF" size={14} />
        {showBatteryText && <span>{batteryText(battery)}</span>}
        <span style={{ maxWidth: maxNameWidth, overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</span>
      </div>
      <div style={{ marginTop: 4, borderRadius: '50%', boxShadow: '0 2px 6px rgba(0,0,0,0.25)' }}>
        <NetworkPhoto
          url={photoUrl}
          headers={headers}
          size={photoSize}
          color={color}
          ringWidth={3}
          alt={name}
        />
      </div>
      <LocationOnIcon style={{ color, fontSize: 26, marginTop: -2 }} />
    </div>
  );
}

/** The home address: a green "Casa" pill with a house icon above a green navigation arrow. */
export function HomeMarker(): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={markerLabelStyle(HOME_MARKER_COLOR)}>
        <HomeIcon style={{ fontSize: 14 }} />
        <span>Casa</span>
      </div>
      <NavigationIcon style={{ color: HOME_MARKER_COLOR, fontSize: 28 }} />
    </div>
  );
}

/** Tap target of the home marker, as large as its pill. */
const HOME_MARKER_SIZE = 48;

/** The home address as a map marker: of the home map, the registration form and the profile form. */
export function homeMapMarker(position: GeoPoint, zIndex?: number): MapMarker {
  return { id: 'casa', position, icon: <HomeMarker />, size: HOME_MARKER_SIZE, zIndex };
}

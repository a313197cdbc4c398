import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LayersIcon from '@mui/icons-material/Layers';
import MedicalServicesIcon from '@mui/icons-material/MedicalServices';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PersonPinCircleIcon from '@mui/icons-material/PersonPinCircle';
import ShieldIcon from '@mui/icons-material/Shield';
import { Box, IconButton, Paper, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { type ReactNode, useMemo } from 'react';
import { coordinatesText } from '../utils/alert_format';
import { FALLBACK_POINT, type GeoPoint, UBICACION_PENDIENTE_TEXT } from '../utils/geo';
import { MainNavigationBar } from '../widgets/main_navigation_bar';
import { type MapCircle, type MapMarker, MapView, useMapController } from '../widgets/map_view';
import { BackTopBar, PersonBadge } from '../widgets/wardeko_top_bar';
import { alertTexts } from './texts';

/** Red of text: the scheme's primary, legible on either surface. */
const RED = 'var(--mui-palette-primary-main)';
/** Red of fills under white: the alert red, the same in both schemes. */
const ALERT_RED = 'var(--mui-palette-alert-main)';
/** Leaflet draws circles as SVG attributes, which do not read CSS variables: the map keeps its red. */
const MAP_RED = '#CC0000';
/**
 * A literal that works both as an HTML background and inside `color-mix`; unlike the variables
 * around it, it stays the same in both schemes.
 */
const BLUE = '#3B82F6';
const GREY = 'var(--mui-palette-text-secondary)';
/**
 * Follows the scheme's main text colour, so it is not a fixed dark value despite its name.
 */
const NEAR_BLACK = 'var(--mui-palette-text-primary)';
/**
 * Shared by the controller, the map's first view and the centre button, so centring also returns
 * to the opening zoom.
 */
const ZOOM = 13;
/** Each half of the "ALERTA ACTIVA" pulse. */
const PULSE_HALF_MS = 900;

/** Nothing on this screen is dispatched or tracked; it must say so before anything else. */
export const DEMOSTRACION_TEXT = alertTexts.demostracionNingunaUnidadHaSido;

/** A unit of the demonstration (fixed content of this view). */
export interface Unidad {
  /**
   * Also serves as the marker id and the React key, so it must be unique among the units.
   */
  readonly nombre: string;
  readonly tipo: string;
  /**
   * Whole minutes, printed as they are; the value also decides the colour through `minutosColor`.
   */
  readonly minutos: number;
  /**
   * Printed without rounding or padding, so 1.2 gives "1.2 KM" and 3 would give "3 KM". It is not
   * computed from `offset`, so changing one leaves the other as it was.
   */
  readonly km: number;
  readonly icon: 'medical' | 'shield';
  /**
   * May be a CSS variable, because it is used in HTML styles: as the marker's background, as the
   * card's icon colour and, at 12 %, as the tint behind that icon.
   */
  readonly color: string;
  /** Where it is drawn, in degrees from the alert. */
  readonly offset: GeoPoint;
}

/** One entry of the event log (fixed content of this view). */
export interface EventoLog {
  /**
   * Doubles as the React key of the log row, so two entries with the same text would clash.
   */
  readonly texto: string;
  /**
   * Plain text that is neither parsed nor sorted; the order of the list alone decides what comes
   * first.
   */
  readonly hora: string;
  readonly lugar: string;
  readonly color: string;
}

/**
 * The cards appear in this order. Adding a unit also adds a marker, and the number of markers and
 * the minutes are checked by the screen's test.
 */
export const UNIDADES: readonly Unidad[] = [
  {
    nombre: alertTexts.ambulanciaA12,
    tipo: alertTexts.soporteVitalAvanzado,
    minutos: 4,
    km: 1.2,
    icon: 'medical',
    color: ALERT_RED,
    offset: { latitude: 0.0067, longitude: 0.0095 },
  },
  {
    nombre: alertTexts.patrullaP22,
    tipo: alertTexts.unidadDeReaccion,
    minutos: 7,
    km: 2.8,
    icon: 'shield',
    color: BLUE,
    offset: { latitude: -0.0083, longitude: -0.0105 },
  },
];

/**
 * Written newest first, from 14:22:10 down to 14:18:30, and rendered as it stands; a new entry has
 * to be put in its place by hand.
 */
export const EVENTOS_LOG: readonly EventoLog[] = [
  { texto: alertTexts.unidadP22Despachada, hora: '14:22:10', lugar: 'Sector Norte', color: ALERT_RED },
  { texto: alertTexts.cambioDeEstadoA12, hora: '14:20:45', lugar: 'Base Central', color: BLUE },
  {
    texto: alertTexts.incidenteId8829Reportado,
    hora: '14:18:30',
    lugar: alertTexts.sistemaAutomatico,
    color: GREY,
  },
];

/** "Soporte Vital Avanzado  •  1.2 KM". */
export function unidadDetalle(u: Unidad): string {
  // The two spaces on each side of the bullet survive on the page only because the card's text
  // uses `whiteSpace: 'pre'`.
  return `${u.tipo}  •  ${u.km} KM`;
}

/** Arrival minutes in red when the unit is 5 minutes away or less. */
export function minutosColor(minutos: number): string {
  // The limit is inclusive: 5 gives red, 6 gives the normal text colour.
  return minutos <= 5 ? RED : NEAR_BLACK;
}

/**
 * Covers one direction only; the `alternate` in the animation plays it backwards next, so a full
 * beat lasts 2 × 900 = 1800 ms.
 */
const pulse = keyframes`
  from { transform: scale(0.5); }
  to { transform: scale(1); }
`;

/**
 * The default colour suits an icon on a solid marker. The cards pass the unit's own colour
 * instead, since their background is just a faint tint of it.
 */
function unitIcon(u: Unidad, size: number, color = 'var(--mui-palette-alert-contrastText)'): ReactNode {
  // Anything other than 'medical' gets the shield, so a third kind added to the type would fall
  // here without an error.
  const Icon = u.icon === 'medical' ? MedicalServicesIcon : ShieldIcon;
  return <Icon style={{ color, fontSize: size }} />;
}

function alertCircles(center: GeoPoint): MapCircle[] {
  // Radii are in pixels, so the halo keeps its size on screen at any zoom and does not stand for a
  // distance on the ground. The inner circle lies within the outer one, and their overlapping
  // fills make the centre darker.
  return [
    {
      id: 'outer',
      center,
      radius: 80,
      units: 'pixels',
      fillColor: MAP_RED,
      fillOpacity: 0.12,
      strokeColor: MAP_RED,
      strokeOpacity: 0.35,
      strokeWidth: 2,
    },
    { id: 'inner', center, radius: 30, units: 'pixels', fillColor: MAP_RED, fillOpacity: 0.25 },
  ];
}

/** The alert and the demonstration units around it, kept at the same distances wherever it is. */
function alertMarkers(alert: GeoPoint): MapMarker[] {
  // Each `size` repeats the width and height of its icon's div, 44 or 36, and the two should
  // change together. The alert's zIndex of 100 lifts it above a unit that overlaps it when zoomed
  // out. Unit positions are plain sums in degrees: for an alert at 19.41, -99.16 the first unit
  // lands at 19.4167, -99.1505.
  return [
    {
      id: 'alerta',
      position: alert,
      size: 44,
      zIndex: 100,
      icon: (
        <div
          data-testid="coordinate-alert-marker"
          style={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            background: ALERT_RED,
            display: 'grid',
            placeItems: 'center',
            boxShadow: '0 2px 6px rgba(0,0,0,0.3)',
          }}
        >
          <PersonPinCircleIcon style={{ color: 'var(--mui-palette-alert-contrastText)', fontSize: 26 }} />
        </div>
      ),
    },
    ...UNIDADES.map<MapMarker>((u) => ({
      id: u.nombre,
      position: {
        latitude: alert.latitude + u.offset.latitude,
        longitude: alert.longitude + u.offset.longitude,
      },
      size: 36,
      icon: (
        <div
          style={{
            width: 36,
            height: 36,
            borderRadius: 10,
            background: u.color,
            opacity: 0.9,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {unitIcon(u, 20)}
        </div>
      ),
    })),
  ];
}

/**
 * A null position leaves the map without circles or markers, shows the pending text and disables
 * the centre button.
 */
export interface CoordinateScreenProps {
  /** Where the alert's person was last known to be when the screen was opened; null while unknown. */
  posicion: GeoPoint | null;
}

/**
 * The help-coordination view: a demonstration of units on their way, drawn around the alert's real
 * position, and an event log. None of it is real, and its top says so.
 */
export function CoordinateScreen({ posicion }: CoordinateScreenProps): ReactNode {
  const controller = useMapController(ZOOM);
  const circles = useMemo(() => (posicion ? alertCircles(posicion) : []), [posicion]);
  const markers = useMemo(() => (posicion ? alertMarkers(posicion) : []), [posicion]);
  return (
    <>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', bgcolor: 'background.default' }}>
        <BackTopBar title={alertTexts.alertas} trailing={<PersonBadge />} />
        <Box
          role="note"
          sx={{
            // Stays in sight while the units below are read; above the map's own layers.
            position: 'sticky',
            top: 0,
            zIndex: 1100,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            py: 1.25,
            bgcolor: 'secondary.light',
            color: 'secondary.main',
            fontSize: 14,
            fontWeight: 700,
          }}
        >
          <InfoOutlinedIcon fontSize="small" aria-hidden />
          {DEMOSTRACION_TEXT}
        </Box>

        <Box sx={{ position: 'relative', height: 320 }}>
          <MapView
            controller={controller}
            // With no position known there is nothing to centre on; the alert is not drawn anywhere.
            initialCenter={posicion ?? FALLBACK_POINT}
            initialZoom={ZOOM}
            circles={circles}
            markers={markers}
          />
          <Box
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: 40,
              zIndex: 1000,
              pointerEvents: 'none',
              background: 'linear-gradient(to bottom, rgba(0,0,0,0.3), rgba(0,0,0,0))',
            }}
          />
          <Box
            sx={{
              position: 'absolute',
              top: 8,
              left: 0,
              right: 0,
              zIndex: 1000,
              display: 'flex',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <Typography
              data-testid="alert-position-text"
              sx={{
                bgcolor: 'background.paper',
                px: 1.5,
                py: 0.5,
                borderRadius: 5,
                fontSize: 13,
                fontWeight: 700,
                boxShadow: 2,
              }}
            >
              {posicion ? coordinatesText(posicion) : UBICACION_PENDIENTE_TEXT}
            </Typography>
          </Box>
          <Box
            sx={{
              position: 'absolute',
              bottom: 16,
              left: 0,
              right: 0,
              zIndex: 1000,
              display: 'flex',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <Box
              sx={{
                bgcolor: 'alert.main',
                color: 'alert.contrastText',
                px: 2,
                py: 0.75,
                borderRadius: 5,
                fontWeight: 800,
                fontSize: 13,
                letterSpacing: 1,
                animation: `${pulse} ${PULSE_HALF_MS}ms ease-in-out infinite alternate`,
                // A person who asked for less motion gets the tag at rest, fully readable.
                '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
              }}
            >
              {alertTexts.alertaActiva}
            </Box>
          </Box>
          <Box
            sx={{
              position: 'absolute',
              right: 12,
              bottom: 12,
              zIndex: 1000,
              display: 'flex',
              flexDirection: 'column',
              gap: 1,
            }}
          >
            <IconButton
              aria-label={alertTexts.centrarAlerta}
              disabled={!posicion}
              onClick={() => posicion && controller.move(posicion, ZOOM)}
              sx={{ bgcolor: 'background.paper', boxShadow: 2, '&:hover': { bgcolor: 'roles.surfaceHigh' } }}
            >
              <MyLocationIcon />
            </IconButton>
            <IconButton
              aria-label={alertTexts.capas}
              sx={{ bgcolor: 'background.paper', boxShadow: 2, '&:hover': { bgcolor: 'roles.surfaceHigh' } }}
            >
              <LayersIcon />
            </IconButton>
          </Box>
        </Box>

        <Box sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5 }}>
            <Typography sx={{ fontWeight: 800, fontSize: 14, letterSpacing: 0.5 }}>
              {alertTexts.unidadesEnCamino}
            </Typography>
            <Box
              sx={{
                bgcolor: 'alert.main',
                color: 'alert.contrastText',
                px: 1.25,
                py: 0.25,
                borderRadius: 3,
                fontSize: 11,
                fontWeight: 700,
              }}
            >
              {alertTexts.n3Activas}
            </Box>
          </Box>
          {UNIDADES.map((u) => (
            <Paper
              key={u.nombre}
              elevation={0}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1.25, borderRadius: 3 }}
            >
              <Box
                sx={{
                  width: 44,
                  height: 44,
                  borderRadius: 2.5,
                  bgcolor: `color-mix(in srgb, ${u.color} 12%, transparent)`,
                  display: 'grid',
                  placeItems: 'center',
                }}
              >
                {unitIcon(u, 24, u.color)}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{u.nombre}</Typography>
                <Typography sx={{ fontSize: 12, color: GREY, whiteSpace: 'pre' }}>
                  {unidadDetalle(u)}
                </Typography>
              </Box>
              <Typography
                data-testid="unidad-minutos"
                sx={{ fontWeight: 800, color: minutosColor(u.minutos) }}
              >
                {`${u.minutos} min`}
              </Typography>
            </Paper>
          ))}

          <Typography sx={{ fontWeight: 800, fontSize: 14, letterSpacing: 0.5, mt: 2, mb: 1.5 }}>
            {alertTexts.registroDeEventos}
          </Typography>
          <Paper elevation={0} sx={{ p: 2, borderRadius: 3 }}>
            {EVENTOS_LOG.map((e, i) => (
              <Box key={e.texto} sx={{ display: 'flex', gap: 1.5 }}>
                <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 0.75 }}>
                  <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: e.color }} />
                  {i < EVENTOS_LOG.length - 1 && (
                    <Box sx={{ width: 2, flex: 1, minHeight: 28, bgcolor: 'divider' }} />
                  )}
                </Box>
                <Box sx={{ pb: i < EVENTOS_LOG.length - 1 ? 1.5 : 0 }}>
                  <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{e.texto}</Typography>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: GREY, fontSize: 12 }}>
                    <span>{e.hora}</span>
                    <Box component="span" sx={{ width: 4, height: 4, borderRadius: '50%', bgcolor: GREY }} />
                    <span>{e.lugar}</span>
                  </Box>
                </Box>
              </Box>
            ))}
          </Paper>
        </Box>
      </Box>
      <MainNavigationBar selectedIndex={1} />
    </>
  );
}

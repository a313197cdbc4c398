import LayersIcon from '@mui/icons-material/Layers';
import MedicalServicesIcon from '@mui/icons-material/MedicalServices';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PersonPinCircleIcon from '@mui/icons-material/PersonPinCircle';
import ShieldIcon from '@mui/icons-material/Shield';
import { Box, IconButton, Paper, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { FALLBACK_POINT } from '../utils/geo';
import { MainNavigationBar } from '../widgets/main_navigation_bar';
import { type LatLng, type MapCircle, type MapMarker, MapView, useMapController } from '../widgets/map_view';
import { BackTopBar } from '../widgets/wardeko_top_bar';

const RED = '#CC0000';
const BLUE = '#3B82F6';
const GREY = '#888888';
const NEAR_BLACK = '#1A1A1A';
const ZOOM = 13;
/** Each half of the "ALERTA ACTIVA" pulse. */
const PULSE_HALF_MS = 900;

/** A unit on its way to the alert (fixed content of this view). */
export interface Unidad {
  readonly nombre: string;
  readonly tipo: string;
  readonly minutos: number;
  readonly km: number;
  readonly icon: 'medical' | 'shield';
  readonly color: string;
  readonly position: LatLng;
}

/** One entry of the event log (fixed content of this view). */
export interface EventoLog {
  readonly texto: string;
  readonly hora: string;
  readonly lugar: string;
  readonly color: string;
}

export const ALERT_POINT: LatLng = FALLBACK_POINT;

export const UNIDADES: readonly Unidad[] = [
  {
    nombre: 'Ambulancia A-12',
    tipo: 'Soporte Vital Avanzado',
    minutos: 4,
    km: 1.2,
    icon: 'medical',
    color: RED,
    position: { latitude: 19.405, longitude: -99.17 },
  },
  {
    nombre: 'Patrulla P-22',
    tipo: 'Unidad de Reacción',
    minutos: 7,
    km: 2.8,
    icon: 'shield',
    color: BLUE,
    position: { latitude: 19.39, longitude: -99.19 },
  },
];

export const EVENTOS_LOG: readonly EventoLog[] = [
  { texto: 'Unidad P-22 despachada', hora: '14:22:10', lugar: 'Sector Norte', color: RED },
  { texto: 'Cambio de estado: A-12 En Camino', hora: '14:20:45', lugar: 'Base Central', color: BLUE },
  { texto: 'Incidente ID-8829 reportado', hora: '14:18:30', lugar: 'Sistema Automático', color: GREY },
];

/** "Soporte Vital Avanzado  •  1.2 KM". */
export function unidadDetalle(u: Unidad): string {
  return `${u.tipo}  •  ${u.km} KM`;
}

/** Arrival minutes in red when the unit is 5 minutes away or less. */
export function minutosColor(minutos: number): string {
  return minutos <= 5 ? RED : NEAR_BLACK;
}

const pulse = keyframes`
  from { transform: scale(0.5); }
  to { transform: scale(1); }
`;

function unitIcon(u: Unidad, size: number, color = '#FFFFFF'): ReactNode {
  const Icon = u.icon === 'medical' ? MedicalServicesIcon : ShieldIcon;
  return <Icon style={{ color, fontSize: size }} />;
}

const CIRCLES: MapCircle[] = [
  {
    id: 'outer',
    center: ALERT_POINT,
    radius: 80,
    units: 'pixels',
    fillColor: RED,
    fillOpacity: 0.12,
    strokeColor: RED,
    strokeOpacity: 0.35,
    strokeWidth: 2,
  },
  { id: 'inner', center: ALERT_POINT, radius: 30, units: 'pixels', fillColor: RED, fillOpacity: 0.25 },
];

const MARKERS: MapMarker[] = [
  {
    id: 'alerta',
    position: ALERT_POINT,
    size: 44,
    zIndex: 100,
    icon: (
      <div
        style={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          background: RED,
          display: 'grid',
          placeItems: 'center',
          boxShadow: '0 2px 6px rgba(0,0,0,0.3)',
        }}
      >
        <PersonPinCircleIcon style={{ color: '#FFFFFF', fontSize: 26 }} />
      </div>
    ),
  },
  ...UNIDADES.map<MapMarker>((u) => ({
    id: u.nombre,
    position: u.position,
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

/** The help-coordination view: fixed units on their way, their map and an event log. */
export function CoordinateScreen(): ReactNode {
  const controller = useMapController(ZOOM);
  return (
    <>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', bgcolor: '#F5F5F5' }}>
        <BackTopBar title="Alertas" />

        <Box sx={{ position: 'relative', height: 320 }}>
          <MapView
            controller={controller}
            initialCenter={ALERT_POINT}
            initialZoom={ZOOM}
            circles={CIRCLES}
            markers={MARKERS}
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
                bgcolor: RED,
                color: '#FFFFFF',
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
              ALERTA ACTIVA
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
              aria-label="Centrar alerta"
              onClick={() => controller.move(ALERT_POINT, ZOOM)}
              sx={{ bgcolor: '#FFFFFF', boxShadow: 2, '&:hover': { bgcolor: '#F0F0F0' } }}
            >
              <MyLocationIcon />
            </IconButton>
            <IconButton
              aria-label="Capas"
              sx={{ bgcolor: '#FFFFFF', boxShadow: 2, '&:hover': { bgcolor: '#F0F0F0' } }}
            >
              <LayersIcon />
            </IconButton>
          </Box>
        </Box>

        <Box sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5 }}>
            <Typography sx={{ fontWeight: 800, fontSize: 14, letterSpacing: 0.5 }}>
              UNIDADES EN CAMINO
            </Typography>
            <Box
              sx={{
                bgcolor: RED,
                color: '#FFFFFF',
                px: 1.25,
                py: 0.25,
                borderRadius: 3,
                fontSize: 11,
                fontWeight: 700,
              }}
            >
              3 ACTIVAS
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
                  bgcolor: `${u.color}1F`,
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
            REGISTRO DE EVENTOS
          </Typography>
          <Paper elevation={0} sx={{ p: 2, borderRadius: 3 }}>
            {EVENTOS_LOG.map((e, i) => (
              <Box key={e.texto} sx={{ display: 'flex', gap: 1.5 }}>
                <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 0.75 }}>
                  <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: e.color }} />
                  {i < EVENTOS_LOG.length - 1 && (
                    <Box sx={{ width: 2, flex: 1, minHeight: 28, bgcolor: '#E5E5E5' }} />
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

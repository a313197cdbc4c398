/*
 * Shows a bottom drawer for one map marker, open as long as it is given a `BatteryInfo`. The outer
 * component handles the drawer and remounts the content when the person or point changes; the
 * content holds the address text. Coordinates stand in until a lookup answers, and stay if it
 * fails.
 */
import { Box, Drawer, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { coordinatesText } from '../utils/alert_format';
import { BatteryIcon, batteryStatusColor, batteryText } from '../widgets/battery_label';
import { homeTexts } from './texts';

/**
 * What one tapped marker hands to the sheet. A null battery reads "Sin dato", and the location box
 * needs both coordinates.
 */
export interface BatteryInfo {
  bateria: number | null;
  latitud: number | null;
  longitud: number | null;
  nombre: string;
  /** The address already known for the point; otherwise it is looked up when the sheet opens. */
  direccionInicial?: string;
}

/** The marker information sheet: who, their battery and, with coordinates, where they are. */
export function BatteryInfoSheet({
  info,
  onClose,
  resolveAddress,
}: {
  info: BatteryInfo | null;
  onClose: () => void;
  resolveAddress: (latitude: number, longitude: number) => Promise<string>;
}): ReactNode {
  // The key joins name, coordinates and given address, so a change in one of them, such as
  // "Yo|1|2|Casa de Ana" to "Luis||2|", restarts the content with a fresh address state. The
  // battery level is left out: a new level redraws in place without another lookup.
  return (
    <Drawer
      anchor="bottom"
      open={info !== null}
      onClose={onClose}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20 } } }}
    >
      {info && (
        <BatteryInfoContent
          key={`${info.nombre}|${info.latitud}|${info.longitud}|${info.direccionInicial ?? ''}`}
          info={info}
          resolveAddress={resolveAddress}
        />
      )}
    </Drawer>
  );
}

function BatteryInfoContent({
  info,
  resolveAddress,
}: {
  info: BatteryInfo;
  resolveAddress: (latitude: number, longitude: number) => Promise<string>;
}): ReactNode {
  const { bateria, latitud, longitud, direccionInicial } = info;
  const color = batteryStatusColor(bateria);
  // Reads the given address at mount only; later changes reach it through the key, which mounts
  // the content again.
  const [direccion, setDireccion] = useState<string | null>(direccionInicial ?? null);

  useEffect(() => {
    // The test is for `undefined`, so an empty address also counts as given and starts no lookup.
    if (direccionInicial !== undefined || latitud === null || longitud === null) return undefined;
    let shown = true;
    // `resolveAddress` is a dependency of this effect, so callers must pass a stable function; a
    // new one on each render would repeat the lookup.
    resolveAddress(latitud, longitud).then(
      (text) => {
        if (shown) setDireccion(text);
      },
      () => {
        // The coordinates already stand in for the address.
      },
    );
    // Closing the sheet or moving to another point makes a late answer harmless: it no longer sets
    // the address.
    return () => {
      shown = false;
    };
  }, [direccionInicial, latitud, longitud, resolveAddress]);

  // A name of blanks only counts as missing, but a real name is shown untrimmed.
  const nombre = info.nombre.trim() !== '' ? info.nombre : homeTexts.usuario;
  return (
    <Box sx={{ p: 3, pb: 4 }} role="dialog" aria-label={nombre}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: `color-mix(in srgb, ${color} 13%, transparent)`,
          }}
        >
          <BatteryIcon level={bateria} color={color} size={26} />
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{nombre}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, color }}>
        <BatteryIcon level={bateria} color={color} size={20} />
        <Typography sx={{ color, fontWeight: 600 }}>
          {homeTexts.bateriaNivel(batteryText(bateria, 'Sin dato'))}
        </Typography>
      </Box>
      {latitud !== null && longitud !== null && (
        <Box sx={{ mt: 2, p: 2, borderRadius: 3, bgcolor: 'background.default' }}>
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary' }}>
            {homeTexts.ubicacionActual}
          </Typography>
          <Typography sx={{ mt: 0.5 }}>
            {direccion ?? coordinatesText({ latitude: latitud, longitude: longitud })}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

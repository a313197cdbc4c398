import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PetsIcon from '@mui/icons-material/Pets';
import { Box } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { iconoDeTipo } from './qr_card_screen_state';
import { qrTexts } from './texts';

/** The icon of a card type: paw for "Mascota", box for "Objeto", a person for anything else. */
export function QrTipoIcon({ tipo, size }: { tipo: string; size: number }): ReactNode {
  const sx = { fontSize: size };
  switch (iconoDeTipo(tipo)) {
    case 'mascota':
      return <PetsIcon sx={sx} data-icon="mascota" />;
    case 'objeto':
      return <Inventory2OutlinedIcon sx={sx} data-icon="objeto" />;
    default:
      return <PersonOutlineIcon sx={sx} data-icon="persona" />;
  }
}

export interface QrPhotoProps {
  /** The card's public photo; empty or null shows the type icon. */
  url: string | null;
  tipo: string;
  size: number;
  color?: string;
  background?: string;
}

/** A round card photo; while it is missing or cannot be loaded the type icon takes its place. */
export function QrPhoto({
  url,
  tipo,
  size,
  color = 'var(--mui-palette-primary-main)',
  background = 'var(--mui-palette-secondary-main)',
}: QrPhotoProps): ReactNode {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showPhoto = !!url && failedUrl !== url;
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color,
        backgroundColor: showPhoto ? 'var(--mui-palette-background-paper)' : background,
      }}
    >
      {showPhoto ? (
        <img
          src={url}
          alt={qrTexts.foto}
          width={size}
          height={size}
          style={{ objectFit: 'cover' }}
          onError={() => setFailedUrl(url)}
        />
      ) : (
        <QrTipoIcon tipo={tipo} size={size * 0.5} />
      )}
    </Box>
  );
}

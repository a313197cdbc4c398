import { Box, Typography } from '@mui/material';
import { type ReactNode, useMemo } from 'react';
import { qrLayout, qrMatrixOrNull } from '../utils/qr_layout';
import { ON_SCREEN_QR_LEVEL, QR_LOGO_URL } from './qr_files';
import { qrTexts } from './texts';

/** Drawing units per CSS pixel: whole units per module stay sharp even on an 80 px code. */
const UNITS_PER_PX = 4;
const MARGIN_PX = 10;
/** Height of the box a text that cannot be drawn is shown in; a long one scrolls inside it. */
const UNDRAWABLE_MAX_HEIGHT_PX = 160;

export interface QrCodeViewProps {
  /** The text the code holds, exactly. */
  text: string;
  /** Width and height in CSS pixels. */
  size: number;
  /** Side of the centred logo in CSS pixels. */
  logoSize: number;
}

/**
 * An on-screen QR: black modules joined without gaps, transparent background, the logo in the
 * middle. A text no QR holds (empty, or too long) is shown as text with a message instead.
 */
export function QrCodeView({ text, size, logoSize }: QrCodeViewProps): ReactNode {
  const canvas = size * UNITS_PER_PX;
  const layout = useMemo(() => {
    const matrix = qrMatrixOrNull(text, ON_SCREEN_QR_LEVEL);
    return matrix
      ? qrLayout(matrix, {
          canvasSize: canvas,
          margin: MARGIN_PX * UNITS_PER_PX,
          separateModules: false,
          logoBox: logoSize * UNITS_PER_PX,
        })
      : null;
  }, [text, canvas, logoSize]);
  if (layout === null) return <UndrawableQrText text={text} size={size} />;
  return (
    <svg
      role="img"
      aria-label={qrTexts.codigoQr}
      data-qr-text={text}
      width={size}
      height={size}
      viewBox={`0 0 ${canvas} ${canvas}`}
      shapeRendering="crispEdges"
      style={{ display: 'block', flexShrink: 0 }}
    >
      <path
        fill="#000000"
        d={layout.rects.map((r) => `M${r.x} ${r.y}h${r.width}v${r.height}h${-r.width}z`).join('')}
      />
      <image
        href={QR_LOGO_URL}
        x={layout.logo.x}
        y={layout.logo.y}
        width={layout.logo.width}
        height={layout.logo.height}
      />
    </svg>
  );
}

function UndrawableQrText({ text, size }: { text: string; size: number }): ReactNode {
  return (
    <Box
      role="note"
      aria-label={qrTexts.codigoQr}
      sx={{
        minWidth: size,
        maxWidth: '100%',
        flexShrink: 1,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary' }}>
        {text === '' ? qrTexts.codigoSinTexto : qrTexts.textoDemasiadoLargoParaQr}
      </Typography>
      {text !== '' && (
        <Typography
          sx={{
            fontSize: 12,
            fontFamily: 'monospace',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            maxHeight: UNDRAWABLE_MAX_HEIGHT_PX,
            overflowY: 'auto',
          }}
        >
          {text}
        </Typography>
      )}
    </Box>
  );
}

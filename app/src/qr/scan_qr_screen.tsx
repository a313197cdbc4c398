import CloseIcon from '@mui/icons-material/Close';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef } from 'react';
import { ApiService } from '../data/api/api_service';
import { getPlatform } from '../platform/platform';
import { useNavigator } from '../utils/navigation';
import { useScreenState } from '../utils/screen_state';
import { ScanQrState } from './scan_qr_screen_state';
import { qrTexts } from './texts';

/**
 * Follows the theme's primary colour, so the frame, its corners and the idle icon change with the
 * palette.
 */
const RED = 'var(--mui-palette-primary-main)';
/**
 * The position in this list gives the number shown beside each step, and the text itself is the
 * React key, so the entries must stay distinct.
 */
const STEPS = [
  qrTexts.presionaElBotonIniciarScanner,
  qrTexts.apuntaAlCodigoQrWardeko,
  qrTexts.laTarjetaApareceraAutomaticamente,
];
const CORNER = 28;

/**
 * Draws one corner bracket of the frame by choosing the CSS sides with computed keys: `top={false}
 * left` sets `bottom`, `left`, `borderBottom` and `borderLeft`. The offset of -3 centres the 6 px
 * bar on the frame's inner edge, reaching 3 px out and 3 px in, so it covers the frame's 2 px
 * line.
 */
function Corner({ top, left }: { top: boolean; left: boolean }): ReactNode {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        width: CORNER,
        height: CORNER,
        [top ? 'top' : 'bottom']: -3,
        [left ? 'left' : 'right']: -3,
        [top ? 'borderTop' : 'borderBottom']: `6px solid ${RED}`,
        [left ? 'borderLeft' : 'borderRight']: `6px solid ${RED}`,
        borderRadius: 1,
      }}
    />
  );
}

/** The camera preview; the camera starts once the video element is on screen. */
function ScannerPreview({ state }: { state: ScanQrState }): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  // The state object stays the same between runs, so the effect needs this counter to notice a new
  // one. It is 0 until the first start, when there is no controller to attach to.
  const run = state.scanRun;
  // Effects run after React has set the ref, so the video element exists here. There is no cleanup
  // because the state owns the camera and releases it on cancel, on detection, on a new start and
  // on dispose. Start failures come back as `cameraProblem`, not as a rejected promise.
  useEffect(() => {
    if (run > 0 && video.current) void state.attachPreview(video.current);
  }, [state, run]);
  // The overlays are positioned against this box and come after the video, so they are painted
  // over it. The square is only an aiming aid: the scanner receives the whole video element and no
  // crop area.
  return (
    <Box
      sx={{ position: 'relative', height: 340, borderRadius: 4, overflow: 'hidden', bgcolor: 'common.black' }}
    >
      <video
        ref={video}
        aria-label={qrTexts.camara}
        muted
        playsInline
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      <Box
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          width: 220,
          height: 220,
          transform: 'translate(-50%, -50%)',
          border: `2px solid ${RED}`,
          borderRadius: 2,
        }}
      >
        <Corner top left />
        <Corner top left={false} />
        <Corner top={false} left />
        <Corner top={false} left={false} />
      </Box>
      {state.cameraProblem !== null && (
        <Typography
          role="alert"
          sx={{
            position: 'absolute',
            top: 16,
            left: 16,
            right: 16,
            textAlign: 'center',
            color: 'alert.contrastText',
          }}
        >
          {state.cameraProblem}
        </Typography>
      )}
      <Typography
        sx={{
          position: 'absolute',
          bottom: 16,
          left: 0,
          right: 0,
          textAlign: 'center',
          color: 'alert.contrastText',
          fontWeight: 700,
        }}
      >
        {qrTexts.apuntaAlCodigoQr}
      </Typography>
    </Box>
  );
}

/**
 * `createState` replaces the default wiring entirely, so a caller can supply a state with its own
 * scanner, lookup and card opening.
 */
export interface ScanQrScreenProps {
  createState?: () => ScanQrState;
}

/** The "Escanear" tab: reads the first code the camera sees and opens its card. */
export function ScanQrScreen({ createState }: ScanQrScreenProps = {}): ReactNode {
  const navigator = useNavigator();
  const state = useScreenState(
    createState ??
      (() => {
        const api = new ApiService();
        return new ScanQrState({
          scanner: getPlatform().barcodeScanner,
          obtenerQrPublico: (token) => api.obtenerQrPublico(token),
          openCard: async (input) => {
            // The await matters: ScanQrState keeps `procesando` set until this promise resolves,
            // which is what blocks further scans while the card is open.
            await navigator.push('QrCardScreen', { input });
          },
        });
      }),
  );

  // The preview is mounted only in this branch, so stopping removes the video element and the next
  // start gets a new one. The torch button takes its look, icon and label from `flashEncendido`,
  // which describes the current state.
  if (state.escaneando) {
    return (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ScannerPreview state={state} />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            variant={state.flashEncendido ? 'contained' : 'outlined'}
            startIcon={state.flashEncendido ? <FlashOnIcon /> : <FlashOffIcon />}
            onClick={() => state.toggleFlash()}
            sx={{
              flex: 1,
              borderRadius: 3,
              textTransform: 'none',
              fontWeight: 800,
              ...(state.flashEncendido
                ? { bgcolor: 'alert.main', color: 'alert.contrastText' }
                : { bgcolor: 'background.paper', color: 'text.primary', borderColor: 'divider' }),
            }}
          >
            {state.flashEncendido ? 'Flash On' : 'Flash Off'}
          </Button>
          <Button
            variant="outlined"
            startIcon={<CloseIcon />}
            onClick={() => state._detenerScanner()}
            sx={{
              flex: 1,
              borderRadius: 3,
              textTransform: 'none',
              fontWeight: 800,
              color: 'text.primary',
              borderColor: 'divider',
            }}
          >
            {qrTexts.cancelar}
          </Button>
        </Box>
      </Box>
    );
  }

  // The idle page is also what lies behind an opening card: detection clears `escaneando` at once
  // but leaves `procesando` set through the lookup and until the card closes. The start button is
  // disabled for that time, because a new start would reset `procesando` and let a second card
  // open over the first.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ p: 3, borderRadius: 4, bgcolor: 'background.paper', textAlign: 'center' }}>
        <QrCodeScannerIcon sx={{ fontSize: 64, color: RED }} />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900, mt: 1 }}>
          {qrTexts.escanearCodigoQr}
        </Typography>
        <Typography sx={{ color: 'text.secondary', mt: 1 }}>{qrTexts.apuntaLaCamaraAlCodigo}</Typography>
        <Box
          component="ol"
          sx={{ listStyle: 'none', p: 0, mt: 2, mb: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {STEPS.map((step, i) => (
            <Box
              component="li"
              key={step}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, textAlign: 'left' }}
            >
              <Box
                sx={{
                  width: 28,
                  height: 28,
                  borderRadius: '50%',
                  bgcolor: 'alert.main',
                  color: 'alert.contrastText',
                  display: 'grid',
                  placeItems: 'center',
                  fontWeight: 800,
                  flexShrink: 0,
                }}
              >
                {i + 1}
              </Box>
              <Typography>{step}</Typography>
            </Box>
          ))}
        </Box>
      </Box>
      <Button
        variant="contained"
        disabled={state.procesando}
        startIcon={state.procesando ? <CircularProgress size={18} /> : <QrCodeScannerIcon />}
        onClick={() => state._iniciarScanner()}
        sx={{
          borderRadius: 3,
          py: 1.5,
          textTransform: 'none',
          fontWeight: 800,
          bgcolor: 'alert.main',
          color: 'alert.contrastText',
        }}
      >
        {qrTexts.iniciarScanner}
      </Button>
      <Box sx={{ p: 2, borderRadius: 3, bgcolor: 'secondary.light', color: 'secondary.main' }}>
        <Typography sx={{ fontSize: 14 }}>{qrTexts.consejoAsegurateDeTenerBuena}</Typography>
      </Box>
    </Box>
  );
}

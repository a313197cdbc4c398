import GraphicEqIcon from '@mui/icons-material/GraphicEq';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { Box, CircularProgress, IconButton, LinearProgress, Typography } from '@mui/material';
import { keyframes, type SxProps, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { audioProgress, audioTimeLeftText } from '../utils/alert_format';
import { type AlertAudioPlayback, audioStatusLine } from './audio_card_state';
import { widgetTexts } from './texts';

const RED = 'var(--mui-palette-primary-main)';
const BAR_COUNT = 20;

/** The wave's amplitude w goes from 0.3 to 1.0 and back, 600 ms each way. */
const wave = keyframes`
  from { transform: scaleY(var(--wave-low)); }
  to { transform: scaleY(1); }
`;

/** Bar i is ((i mod 5) * 4 + 4) * w + 4 px high while playing, 4 px otherwise. */
function WaveBars({ playing }: { playing: boolean }): ReactNode {
  return (
    <Box aria-hidden sx={{ display: 'flex', alignItems: 'center', gap: '3px', height: 28, flex: 1 }}>
      {Array.from({ length: BAR_COUNT }, (_, i) => {
        // Heights repeat every five bars. Bar 7 has 7 mod 5 = 2, so its amplitude is 12 and its
        // full height 16 px; the tallest bars reach 24 px, inside the row's 28.
        const amplitude = (i % 5) * 4 + 4;
        const full = amplitude + 4;
        // The keyframes scale the full height, so the low point is a fraction of it: for bar 7,
        // (12 * 0.3 + 4) / 16 = 0.475, or 7.6 px.
        const low = (amplitude * 0.3 + 4) / full;
        return (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: the bars are a fixed row that never reorders
            key={i}
            sx={{
              width: 3,
              borderRadius: 2,
              height: playing ? full : 4,
              backgroundColor: playing ? 'rgba(255,255,255,0.9)' : 'rgba(255,255,255,0.4)',
              '--wave-low': low,
              animation: playing ? `${wave} 600ms ease-in-out infinite alternate` : 'none',
            }}
          />
        );
      })}
    </Box>
  );
}

function PlayButton({ playback }: { playback: AlertAudioPlayback | null }): ReactNode {
  const loading = playback?.loading ?? false;
  const playing = playback?.playing ?? false;
  // The spinner takes the button's place at the same 40 px, so the row does not shift and there is
  // nothing to press until loading ends.
  if (loading) {
    return (
      <Box
        role="progressbar"
        aria-label={widgetTexts.cargandoAudio}
        sx={{ width: 40, height: 40, display: 'grid', placeItems: 'center', flexShrink: 0 }}
      >
        <CircularProgress size={20} color="inherit" />
      </Box>
    );
  }
  // `toggle` turns a failed download, play or pause into the status text, so its promise can be
  // dropped here.
  return (
    <IconButton
      aria-label={playing ? widgetTexts.pausarAudio : widgetTexts.reproducirAudio}
      onClick={() => void playback?.toggle()}
      sx={{
        width: 40,
        height: 40,
        flexShrink: 0,
        backgroundColor: 'background.paper',
        color: RED,
        '&:hover': { backgroundColor: 'background.default' },
      }}
    >
      {playing ? <PauseIcon /> : <PlayArrowIcon />}
    </IconButton>
  );
}

/** The thin white bar of `progress` (0..1). */
function AudioProgress({ progress, sx }: { progress: number; sx: SxProps<Theme> }): ReactNode {
  // The MUI bar counts from 0 to 100, so 0.25 becomes 25. An `sx` array is spread, not nested, and
  // comes last so that the caller's styles win.
  return (
    <LinearProgress
      variant="determinate"
      value={progress * 100}
      aria-label={widgetTexts.progresoDelAudio}
      sx={[
        {
          height: 4,
          borderRadius: 2,
          backgroundColor: 'rgba(128,128,128,0.35)',
          '& .MuiLinearProgress-bar': { backgroundColor: 'currentColor' },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}

export interface AudioCardProps {
  playback: AlertAudioPlayback | null;
  /**
   * `banner`: inside the attend screen's red banner, with the wave bars; `card`: the detail
   * screen's dark card.
   */
  variant: 'banner' | 'card';
}

/**
 * The player of an alert's recorded audio: status line, play button, progress and time left. The
 * files are downloaded on the first play and played in the backend's order.
 */
export function AudioCard({ playback, variant }: AudioCardProps): ReactNode {
  const banner = variant === 'banner';
  const status = audioStatusLine(
    playback ?? { statusText: null, files: [], currentIndex: 0 },
    banner ? widgetTexts.audioEnviadoConLaAlerta : widgetTexts.reproducirAudioEnviado,
  );
  const durationMs = playback?.durationMs ?? 0;
  const positionMs = playback?.positionMs ?? 0;
  const progress = audioProgress(durationMs, positionMs);
  return (
    <Box
      component="section"
      aria-label={banner ? 'AUDIO' : widgetTexts.audioDeLaAlerta}
      sx={{
        borderRadius: 3,
        p: 1.5,
        backgroundColor: banner ? 'rgba(0,0,0,0.18)' : 'var(--mui-palette-roles-inverse)',
        color: banner ? 'alert.contrastText' : 'roles.onInverse',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        <GraphicEqIcon fontSize="small" />
        <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 1 }}>
          {banner ? 'AUDIO' : widgetTexts.audioDeLaAlerta}
        </Typography>
      </Box>
      <Typography
        data-testid="audio-status"
        sx={{
          fontSize: 13,
          mb: 1,
          fontWeight: status.emphasised ? 700 : 400,
          // The card's own ink, on the red banner and on the dark card of either scheme.
          color: 'inherit',
          opacity: status.emphasised ? 1 : 0.8,
        }}
      >
        {status.text}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <PlayButton playback={playback} />
        {banner && <WaveBars playing={playback?.playing ?? false} />}
        {!banner && <AudioProgress progress={progress} sx={{ flex: 1 }} />}
        <Typography data-testid="audio-time" sx={{ fontSize: 12, fontVariantNumeric: 'tabular-nums' }}>
          {audioTimeLeftText(durationMs, positionMs)}
        </Typography>
      </Box>
      {banner && <AudioProgress progress={progress} sx={{ mt: 1 }} />}
    </Box>
  );
}

import { Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { positionAgeText } from '../utils/alert_format';

/** How often a shown age is redrawn: often enough that "hace 1 min" never lags a minute behind. */
export const POSITION_AGE_REDRAW_MS = 5_000;

/**
 * "hace 3 min" beside a position older than 30 s, redrawn as time passes; nothing while the
 * position is current or its time unknown. A guardian must never take a position that stopped
 * changing for a live one.
 */
export function PositionAge({ takenAt }: { takenAt: Date | null }): ReactNode {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    if (!takenAt) return;
    setNow(new Date());
    const timer = setInterval(() => setNow(new Date()), POSITION_AGE_REDRAW_MS);
    return () => clearInterval(timer);
  }, [takenAt]);
  const text = positionAgeText(takenAt, now);
  if (!text) return null;
  return (
    <Typography
      component="span"
      data-testid="position-age"
      sx={{ fontSize: 12, fontWeight: 700, color: 'warning.dark', display: 'block' }}
    >
      {text}
    </Typography>
  );
}

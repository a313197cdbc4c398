import BatteryAlertIcon from '@mui/icons-material/BatteryAlert';
import BatteryFullIcon from '@mui/icons-material/BatteryFull';
import type { CSSProperties, ReactNode } from 'react';
import { isLowBattery } from '../utils/alert_format';

export const BATTERY_OK_COLOR = 'var(--mui-palette-success-main)';
export const BATTERY_LOW_COLOR = 'var(--mui-palette-primary-main)';
export const BATTERY_UNKNOWN_COLOR = 'var(--mui-palette-text-secondary)';

/** Grey without a level, red at 20 % or less, green above. */
export function batteryStatusColor(level: number | null | undefined): string {
  if (level === null || level === undefined) return BATTERY_UNKNOWN_COLOR;
  return isLowBattery(level) ? BATTERY_LOW_COLOR : BATTERY_OK_COLOR;
}

/** "85%", or the missing text ("--%" on map labels, "Sin dato" in sheets). */
export function batteryText(level: number | null | undefined, missingText = '--%'): string {
  return level === null || level === undefined ? missingText : `${level}%`;
}

/** Full battery, or the battery alert at 20 % or less; in the status colour unless one is given. */
export function BatteryIcon({
  level,
  color,
  size = 16,
}: {
  level: number | null | undefined;
  color?: string;
  size?: number;
}): ReactNode {
  const low = isLowBattery(level);
  const style: CSSProperties = { color: color ?? batteryStatusColor(level), fontSize: size };
  return low ? (
    <BatteryAlertIcon data-testid="battery-alert" style={style} />
  ) : (
    <BatteryFullIcon data-testid="battery-full" style={style} />
  );
}

export interface BatteryLabelProps {
  level: number | null | undefined;
  /** Text before the level, such as "Bateria: ". */
  prefix?: string;
  missingText?: string;
  /** One colour for icon and text; the status colour by default. */
  color?: string;
  fontSize?: number;
  fontWeight?: number;
}

/** The battery icon followed by the level text. */
export function BatteryLabel({
  level,
  prefix = '',
  missingText = '--%',
  color,
  fontSize = 13,
  fontWeight = 600,
}: BatteryLabelProps): ReactNode {
  const tint = color ?? batteryStatusColor(level);
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, color: tint, fontSize, fontWeight }}>
      <BatteryIcon level={level} color={tint} size={fontSize + 4} />
      <span>
        {prefix}
        {batteryText(level, missingText)}
      </span>
    </span>
  );
}

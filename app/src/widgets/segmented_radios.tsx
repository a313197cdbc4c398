import CheckIcon from '@mui/icons-material/Check';
import { Box, ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';

export interface Segment<K extends string> {
  key: K;
  /** The radio's name when its content alone does not say it ("15 minutos" for "15 MINUTOS"). */
  ariaLabel?: string;
  /** Shown before the content; the chosen segment shows a tick instead. */
  icon?: ReactNode;
  content: ReactNode;
}

/**
 * An M3 segmented button for a choice of two or three: one outlined pill, the chosen segment filled
 * with the secondary container and ticked. A radio group, as exactly one segment is always chosen.
 */
export function SegmentedRadios<K extends string>({
  label,
  segments,
  selected,
  onSelect,
}: {
  label: string;
  segments: readonly Segment<K>[];
  /** The key of the chosen segment. */
  selected: string;
  onSelect: (key: K) => void;
}): ReactNode {
  return (
    <Box
      role="radiogroup"
      aria-label={label}
      sx={{
        display: 'flex',
        borderRadius: 5,
        border: '1px solid var(--mui-palette-roles-outline)',
        overflow: 'hidden',
      }}
    >
      {segments.map((s, i) => {
        const chosen = s.key === selected;
        return (
          <ButtonBase
            key={s.key}
            role="radio"
            aria-checked={chosen}
            aria-label={s.ariaLabel}
            onClick={() => onSelect(s.key)}
            sx={{
              flex: 1,
              gap: 0.75,
              py: 1,
              fontWeight: 700,
              borderLeft: i > 0 ? '1px solid var(--mui-palette-roles-outline)' : 'none',
              bgcolor: chosen ? 'secondary.light' : 'transparent',
              color: chosen ? 'secondary.main' : 'text.primary',
            }}
          >
            {chosen ? <CheckIcon fontSize="small" /> : s.icon}
            {s.content}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

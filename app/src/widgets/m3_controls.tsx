import type { Theme } from '@mui/material/styles';
import { ThemeProvider } from '@mui/system';
import type { ReactNode } from 'react';

const v = (role: string) => `var(--mui-palette-${role})`;

/** The M3 switch and segmented button, as overrides of the toolkit's components. */
const CONTROLS: Theme['components'] = {
  // Segmented buttons: one outlined pill, the chosen segment filled with the secondary container.
  MuiToggleButton: {
    styleOverrides: {
      root: {
        borderRadius: 20,
        borderColor: v('roles-outline'),
        color: v('text-primary'),
        '&.Mui-selected, &.Mui-selected:hover': {
          backgroundColor: v('secondary-light'),
          color: v('secondary-main'),
        },
      },
    },
  },
  // A 52 x 32 track, and a thumb that grows when on.
  MuiSwitch: {
    styleOverrides: {
      root: { width: 52, height: 32, padding: 0, margin: 8, overflow: 'visible' },
      switchBase: {
        padding: 4,
        color: v('roles-outline'),
        '&.Mui-checked': {
          transform: 'translateX(20px)',
          color: v('primary-contrastText'),
          '& + .MuiSwitch-track': { opacity: 1, backgroundColor: v('primary-main'), border: 0 },
          '& .MuiSwitch-thumb': { width: 24, height: 24, margin: 0 },
        },
      },
      thumb: { width: 16, height: 16, margin: 4, boxShadow: 'none' },
      track: {
        borderRadius: 16,
        opacity: 1,
        boxSizing: 'border-box',
        backgroundColor: v('roles-surfaceHigh'),
        border: `2px solid ${v('roles-outline')}`,
      },
    },
  },
};

function withControls(outer: Theme): Theme {
  return { ...outer, components: { ...outer.components, ...CONTROLS } };
}

/**
 * The app's theme with the M3 switch and segmented button, around the screens that have them: the
 * theme itself is on the login route, which has neither and is held to a byte budget.
 */
export function M3Controls({ children }: { children: ReactNode }): ReactNode {
  return <ThemeProvider theme={withControls}>{children}</ThemeProvider>;
}

import { esES } from '@mui/material/locale';
import { createTheme, type Theme } from '@mui/material/styles';
import { WARDEKO_SCHEME } from './theme_scheme';

/** The red of primary actions and error messages, and the seed of the colour scheme. */
export const WARDEKO_SEED = '#CC0000';

/** The MUI theme of the application, with the toolkit's own texts in Spanish. */
export function createWardekoTheme(): Theme {
  const c = WARDEKO_SCHEME;
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: c.primary, contrastText: c.onPrimary },
        secondary: { main: c.secondary, contrastText: c.onSecondary },
        error: { main: c.error, contrastText: c.onError },
        background: { default: c.background, paper: c.surface },
        text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
        divider: c.outlineVariant,
      },
      shape: { borderRadius: 12 },
      typography: { button: { textTransform: 'none', fontWeight: 600 } },
    },
    esES,
  );
}

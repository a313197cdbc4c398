import {
  argbFromHex,
  hexFromArgb,
  type Scheme,
  themeFromSourceColor,
} from '@material/material-color-utilities';
import { esES } from '@mui/material/locale';
import { createTheme, type Theme } from '@mui/material/styles';

/** The red of primary actions and error messages, and the seed of the colour scheme. */
export const WARDEKO_SEED = '#CC0000';

/** A Material Design 3 light scheme generated from the seed, as hex colours. */
export function wardekoScheme(): Record<string, string> {
  const scheme: Scheme = themeFromSourceColor(argbFromHex(WARDEKO_SEED)).schemes.light;
  const json = scheme.toJSON() as Record<string, number>;
  return Object.fromEntries(Object.entries(json).map(([k, v]) => [k, hexFromArgb(v)]));
}

/** The MUI theme of the application, with the toolkit's own texts in Spanish. */
export function createWardekoTheme(): Theme {
  const c = wardekoScheme();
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

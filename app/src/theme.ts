import { createTheme, type Theme } from '@mui/material/styles';
import { WARDEKO_SCHEMES } from './theme_scheme';

/** The red of primary actions and error messages, and the seed of the colour scheme. */
export const WARDEKO_SEED = '#CC0000';

declare module '@mui/material/styles' {
  interface Palette {
    /** The red of a running alert and of the panic button: the same in both schemes, with white on it. */
    alert: Palette['primary'];
    /** The M3 roles the toolkit's palette has no place for: field and sheet surfaces, outlines, dark cards. */
    roles: Roles;
  }
  interface PaletteOptions {
    alert?: PaletteOptions['primary'];
    roles?: Roles;
  }
}

interface Roles {
  surfaceLow: string;
  surfaceContainer: string;
  surfaceHigh: string;
  outline: string;
  inverse: string;
  onInverse: string;
  inversePrimary: string;
  /**
   * The dark cards (a contact, a card's hero): the inverse surface in the light scheme; in the
   * dark one the inverse surface is near white, so they take the raised dark surface instead.
   */
  darkCard: string;
  onDarkCard: string;
  darkCardAccent: string;
}

type Scheme = (typeof WARDEKO_SCHEMES)[keyof typeof WARDEKO_SCHEMES];

function palette(c: Scheme, dark: boolean) {
  return {
    primary: { main: c.primary, contrastText: c.onPrimary },
    secondary: {
      main: c.onSecondaryContainer,
      light: c.secondaryContainer,
      contrastText: c.secondaryContainer,
    },
    error: { main: c.error, contrastText: c.onError, light: c.errorContainer, dark: c.onErrorContainer },
    success: {
      main: c.success,
      contrastText: c.onSuccess,
      light: c.successContainer,
      dark: c.onSuccessContainer,
    },
    alert: { main: WARDEKO_SCHEMES.light.primary, dark: '#930000', contrastText: '#FFFFFF' },
    // Screens on the tinted container, cards and sheets on the surface nearest the eye.
    background: dark
      ? { default: c.surface, paper: c.surfaceContainer }
      : { default: c.surfaceContainer, paper: c.surfaceContainerLowest },
    roles: {
      surfaceLow: c.surfaceContainerLow,
      surfaceContainer: c.surfaceContainer,
      surfaceHigh: c.surfaceContainerHigh,
      outline: c.outline,
      inverse: c.inverseSurface,
      onInverse: c.inverseOnSurface,
      inversePrimary: c.inversePrimary,
      darkCard: dark ? c.surfaceContainerHigh : c.inverseSurface,
      onDarkCard: dark ? c.onSurface : c.inverseOnSurface,
      darkCardAccent: dark ? c.primary : c.inversePrimary,
    },
    text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
    divider: c.outlineVariant,
  };
}

/**
 * The MUI theme of the application: both schemes as CSS variables, the dark one following the
 * phone's setting without a render, and Material 3 shapes on the toolkit's components (switches and
 * segmented buttons are added by `M3Controls` around the screens that have them). The toolkit's
 * locale is left out: it only translates components the app does not use (pagination, rating,
 * autocomplete), and its bytes would be on the login route; the date pickers bring their own.
 */
export function createWardekoTheme(): Theme {
  return createTheme({
    cssVariables: true,
    colorSchemes: {
      light: { palette: palette(WARDEKO_SCHEMES.light, false) },
      dark: { palette: palette(WARDEKO_SCHEMES.dark, true) },
    },
    // The M3 shape scale in steps of 4 px: `borderRadius: 1` is extra small (fields), 2 small,
    // 3 medium (cards), 4 large (sheets and form cards), 7 extra large (dialogs).
    shape: { borderRadius: 4 },
    typography: { button: { textTransform: 'none', fontWeight: 600 } },
    components: {
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiButton: { styleOverrides: { root: { borderRadius: 20 } } },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 28 } } },
      MuiCard: { defaultProps: { elevation: 0 }, styleOverrides: { root: { borderRadius: 12 } } },
    },
  });
}

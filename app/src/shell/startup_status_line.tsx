import { Box } from '@mui/material';
import { type ReactNode, useSyncExternalStore } from 'react';
import type { RouteName } from '../utils/routes';
import type { PageStack } from './app_navigation';
import { STARTUP_LINE_TEXTS, StartupLine, type StartupStatus } from './startup_status';

/** Screens without a top bar: the line sits at the very top of these, above their own content. */
const SCREENS_WITHOUT_TOP_BAR: ReadonlySet<RouteName> = new Set<RouteName>(['LoginScreen']);

/** Where the line sits on a screen without a top bar; that screen keeps `STATUS_LINE_BAND_PX` free. */
const STATUS_LINE_TOP_NO_BAR_PX = 8;
/** The band at the top of a screen without a top bar that the line may use (line and a gap). */
export const STATUS_LINE_BAND_PX = 48;

const noPages = (): (() => void) => () => {};

/**
 * One short line at the top of the screen while the app waits for its backend or has no network.
 * It never takes a tap, so the screen below (the panic button first) stays usable.
 */
export function StartupStatusLine({
  status,
  pages,
}: {
  status: StartupStatus;
  /** The pages shown, to know whether the top one has a top bar to stay below. */
  pages?: Pick<PageStack, 'subscribe' | 'routes'>;
}): ReactNode {
  const line = useSyncExternalStore(status.subscribe, () => status.line);
  const topScreen = useSyncExternalStore(pages?.subscribe ?? noPages, () => pages?.routes().at(-1)?.name);
  const noTopBar = topScreen !== undefined && SCREENS_WITHOUT_TOP_BAR.has(topScreen);
  return (
    // A live region without the status role: the message bar is the page's one status, and this
    // line still reads out as it changes.
    <Box
      aria-live="polite"
      sx={{
        position: 'fixed',
        // Below the screens' top bars, over the map or the content, where it hides nothing to tap;
        // on a screen without one, in the band that screen keeps free above its logo.
        top: `calc(env(safe-area-inset-top, 0px) + ${noTopBar ? STATUS_LINE_TOP_NO_BAR_PX : 68}px)`,
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: (theme) => theme.zIndex.snackbar,
      }}
    >
      {line !== StartupLine.none && (
        <Box
          component="span"
          sx={{
            px: 2,
            py: 0.5,
            borderRadius: 999,
            bgcolor: 'roles.inverse',
            color: 'roles.onInverse',
            fontSize: 13,
            fontWeight: 600,
            boxShadow: 2,
          }}
        >
          {STARTUP_LINE_TEXTS[line]}
        </Box>
      )}
    </Box>
  );
}

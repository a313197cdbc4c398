import { Box } from '@mui/material';
import { type ReactNode, useSyncExternalStore } from 'react';
import { STARTUP_LINE_TEXTS, StartupLine, type StartupStatus } from '../shell/startup_status';

/**
 * One short line at the top of the screen while the app waits for its backend or has no network.
 * It never takes a tap, so the screen below (the panic button first) stays usable.
 */
export function StartupStatusLine({ status }: { status: StartupStatus }): ReactNode {
  const line = useSyncExternalStore(status.subscribe, () => status.line);
  return (
    // A live region without the status role: the message bar is the page's one status, and this
    // line still reads out as it changes.
    <Box
      aria-live="polite"
      sx={{
        position: 'fixed',
        // Below the screens' top bars, over the map or the content, where it hides nothing to tap.
        top: 'calc(env(safe-area-inset-top, 0px) + 68px)',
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

import { Snackbar, SnackbarContent } from '@mui/material';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';

/** How long a message stays on screen. */
export const MESSAGE_BAR_DURATION_MS = 4000;

export const MessageColors = {
  error: '#CC0000',
  success: '#22C55E',
} as const;

/** `error` for failures (red), `success` for successes (green), `neutral` for notices. */
export type MessageKind = 'error' | 'success' | 'neutral';

export interface MessageBar {
  show(text: string, kind?: MessageKind): void;
}

interface Current {
  key: number;
  text: string;
  kind: MessageKind;
}

const MessageBarContext = createContext<MessageBar | null>(null);

/** The transient message bar of the whole application; a new message replaces the shown one. */
export function MessageBarHost({ children }: { children: ReactNode }): ReactNode {
  const [current, setCurrent] = useState<Current | null>(null);
  const show = useCallback((text: string, kind: MessageKind = 'neutral') => {
    setCurrent((c) => ({ key: (c?.key ?? 0) + 1, text, kind }));
  }, []);
  const api = useMemo(() => ({ show }), [show]);
  const background = current && current.kind !== 'neutral' ? MessageColors[current.kind] : undefined;
  return (
    <MessageBarContext.Provider value={api}>
      {children}
      <Snackbar
        key={current?.key}
        open={current !== null}
        autoHideDuration={MESSAGE_BAR_DURATION_MS}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setCurrent(null);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent
          role="status"
          data-kind={current?.kind}
          message={current?.text}
          sx={background ? { backgroundColor: background, color: '#FFFFFF' } : undefined}
        />
      </Snackbar>
    </MessageBarContext.Provider>
  );
}

/** The message bar, for screens. */
export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('useMessageBar outside MessageBarHost');
  return bar;
}

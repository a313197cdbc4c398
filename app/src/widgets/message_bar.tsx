import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';

/** How long a message stays on screen. */
export const MESSAGE_BAR_DURATION_MS = 4000;

export const MessageColors = {
  error: '#CC0000',
  success: '#22C55E',
  dark: '#1A1A1A',
} as const;

/**
 * `error` for failures (red), `success` for successes (green), `neutral` for notices, `dark` for
 * confirmations that are neither (near black).
 */
export type MessageKind = 'error' | 'success' | 'neutral' | 'dark';

/** A button at the end of the bar; pressing it also closes the bar. */
export interface MessageAction {
  label: string;
  onPress: () => void;
}

export interface MessageBar {
  show(text: string, kind?: MessageKind, action?: MessageAction): void;
}

interface Current {
  key: number;
  text: string;
  kind: MessageKind;
  action?: MessageAction;
}

const MessageBarContext = createContext<MessageBar | null>(null);

/** The transient message bar of the whole application; a new message replaces the shown one. */
export function MessageBarHost({ children }: { children: ReactNode }): ReactNode {
  const [current, setCurrent] = useState<Current | null>(null);
  const show = useCallback((text: string, kind: MessageKind = 'neutral', action?: MessageAction) => {
    setCurrent((c) => ({ key: (c?.key ?? 0) + 1, text, kind, action }));
  }, []);
  const action = current?.action;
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
          action={
            action && (
              <Button
                size="small"
                sx={{ color: '#FFFFFF', fontWeight: 800 }}
                onClick={() => {
                  setCurrent(null);
                  action.onPress();
                }}
              >
                {action.label}
              </Button>
            )
          }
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

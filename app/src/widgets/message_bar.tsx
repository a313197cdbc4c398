import {
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useMemo,
  useState,
} from 'react';

/** How long a message stays on screen. */
export const MESSAGE_BAR_DURATION_MS = 4000;

export const MessageColors = {
  error: '#CC0000',
  success: '#22C55E',
  dark: '#1A1A1A',
} as const;

/** Text on the success green. */
export const MESSAGE_ON_SUCCESS = '#052E16';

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

export interface Current {
  key: number;
  text: string;
  kind: MessageKind;
  action?: MessageAction;
}

// The toolkit's snackbar and its transitions load with the first message, not with the first route;
// once loaded it stays mounted so a message can leave with its transition.
const MessageSnackbar = lazy(() =>
  import('./message_bar_view').then((m) => ({ default: m.MessageSnackbar })),
);

const MessageBarContext = createContext<MessageBar | null>(null);

/** The transient message bar of the whole application; a new message replaces the shown one. */
export function MessageBarHost({ children }: { children: ReactNode }): ReactNode {
  const [current, setCurrent] = useState<Current | null>(null);
  const [used, setUsed] = useState(false);
  const show = useCallback((text: string, kind: MessageKind = 'neutral', action?: MessageAction) => {
    setUsed(true);
    setCurrent((c) => ({ key: (c?.key ?? 0) + 1, text, kind, action }));
  }, []);
  const api = useMemo(() => ({ show }), [show]);
  return (
    <MessageBarContext.Provider value={api}>
      {children}
      {used && (
        <Suspense fallback={null}>
          <MessageSnackbar current={current} onClose={() => setCurrent(null)} />
        </Suspense>
      )}
    </MessageBarContext.Provider>
  );
}

/** The message bar, for screens. */
export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('useMessageBar outside MessageBarHost');
  return bar;
}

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
import type { Current, MessageAction, MessageKind } from './message_bar_kinds';

export type { Current, MessageAction, MessageKind } from './message_bar_kinds';

export interface MessageBar {
  show(text: string, kind?: MessageKind, action?: MessageAction): void;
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

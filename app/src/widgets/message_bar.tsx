import {
  createContext,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';
import { reloadableLazy } from '../utils/reloadable_lazy';
import { FailureBoundary, OVERLAY_PLACEMENT } from './failure_boundary';
import {
  type Current,
  MESSAGE_BAR_DURATION_MS,
  type MessageAction,
  type MessageKind,
} from './message_bar_kinds';
import { NoticeBar } from './notice_bar';

export type { Current, MessageAction, MessageKind } from './message_bar_kinds';

export interface MessageBar {
  show(text: string, kind?: MessageKind, action?: MessageAction): void;
}

// The toolkit's snackbar and its transitions load with the first message, not with the first route;
// once loaded it stays mounted so a message can leave with its transition.
// A failed load is tried again with the next message.
const MessageSnackbar = reloadableLazy(() => import('./message_bar_view').then((m) => m.MessageSnackbar));

const MessageBarContext = createContext<MessageBar | null>(null);

/** The transient message bar of the whole application; a new message replaces the shown one. */
export function MessageBarHost({ children }: { children: ReactNode }): ReactNode {
  const [current, setCurrent] = useState<Current | null>(null);
  const [used, setUsed] = useState(false);
  const show = useCallback((text: string, kind: MessageKind = 'neutral', action?: MessageAction) => {
    setUsed(true);
    setCurrent((c) => ({ key: (c?.key ?? 0) + 1, text, kind, action }));
  }, []);
  const close = useCallback(() => setCurrent(null), []);
  const api = useMemo(() => ({ show }), [show]);
  return (
    <MessageBarContext.Provider value={api}>
      {children}
      {used && (
        <FailureBoundary
          retryOn={current?.key}
          fallback={() => current && <PlainMessage key={current.key} current={current} onClose={close} />}
        >
          <Suspense fallback={null}>
            <MessageSnackbar current={current} onClose={close} />
          </Suspense>
        </FailureBoundary>
      )}
    </MessageBarContext.Provider>
  );
}

/**
 * The message as plain text when the snackbar's code could not be loaded (no network before it was
 * ever kept): what failed is often the network itself, and the person must still read it.
 */
function PlainMessage({ current, onClose }: { current: Current; onClose: () => void }): ReactNode {
  useEffect(() => {
    const timer = setTimeout(onClose, MESSAGE_BAR_DURATION_MS);
    return () => clearTimeout(timer);
  }, [onClose]);
  return <NoticeBar text={current.text} placement={OVERLAY_PLACEMENT} />;
}

/** The message bar, for screens. */
export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('useMessageBar outside MessageBarHost');
  return bar;
}

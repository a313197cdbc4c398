import {
  createContext,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { reloadableLazy } from '../utils/reloadable_lazy';
import type { ConfirmOptions } from './confirm_options';
import { FailureBoundary, OverlayFailure } from './failure_boundary';

export type { ConfirmOptions } from './confirm_options';

export type Confirm = (options: ConfirmOptions) => Promise<boolean>;

interface Pending extends ConfirmOptions {
  resolve: (ok: boolean) => void;
}

interface ConfirmHost {
  /** Shows the dialog (answering a previous one with false); `dismiss` closes it as a cancel. */
  open(options: ConfirmOptions): { answer: Promise<boolean>; dismiss: () => void };
}

const ConfirmContext = createContext<ConfirmHost | null>(null);

// The dialog and its modal machinery load with the first confirmation, not with the first route.
const loadDialogView = () => import('./confirm_dialog_view');
const ConfirmDialog = reloadableLazy(() => loadDialogView().then((m) => m.ConfirmDialog));

/** Fetches the dialog ahead of its first use, for a screen whose first question must not wait. */
export function preloadConfirmDialog(): void {
  // A failed fetch here only means the first question loads the dialog itself.
  loadDialogView().catch(() => {});
}

/** Hosts the one confirmation dialog that screens open with `useConfirm()`. */
export function ConfirmDialogHost({ children }: { children: ReactNode }): ReactNode {
  const [pending, setPending] = useState<Pending | null>(null);
  const open = useCallback<ConfirmHost['open']>((options) => {
    let resolve: (ok: boolean) => void = () => {};
    const answer = new Promise<boolean>((r) => (resolve = r));
    const next: Pending = { ...options, resolve };
    setPending((previous) => {
      previous?.resolve(false);
      return next;
    });
    const dismiss = (): void => {
      next.resolve(false);
      setPending((current) => (current === next ? null : current));
    };
    return { answer, dismiss };
  }, []);
  const value = useMemo(() => ({ open }), [open]);
  return (
    <ConfirmContext.Provider value={value}>
      {children}
      {pending && (
        // A question whose dialog cannot be drawn can still be left unanswered (a cancel).
        <FailureBoundary
          retryOn={pending}
          fallback={(_error, retry) => (
            <OverlayFailure
              onRetry={retry}
              onClose={() => {
                setPending(null);
                pending.resolve(false);
              }}
            />
          )}
        >
          <Suspense fallback={null}>
            <ConfirmDialog
              open
              title={pending.title}
              icon={pending.icon}
              message={pending.message}
              actionLabel={pending.actionLabel}
              onClose={(ok) => {
                setPending(null);
                pending.resolve(ok);
              }}
            />
          </Suspense>
        </FailureBoundary>
      )}
    </ConfirmContext.Provider>
  );
}

/**
 * Opens the confirmation dialog; resolves true when the red action was chosen. A question still
 * open when the asking component unmounts is closed and answered false, so no dialog outlives the
 * page that asked it (a logout or an opened alert can replace every page meanwhile).
 */
export function useConfirm(): Confirm {
  const host = useContext(ConfirmContext);
  if (!host) throw new Error('useConfirm outside ConfirmDialogHost');
  const asked = useRef(new Set<() => void>());
  useEffect(() => {
    const open = asked.current;
    return () => {
      for (const dismiss of [...open]) dismiss();
      open.clear();
    };
  }, []);
  return useCallback<Confirm>(
    async (options) => {
      const { answer, dismiss } = host.open(options);
      asked.current.add(dismiss);
      try {
        return await answer;
      } finally {
        asked.current.delete(dismiss);
      }
    },
    [host],
  );
}

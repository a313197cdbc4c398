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

export interface ConfirmOptions {
  title: string;
  /** Shown in red before the title. */
  icon?: ReactNode;
  message: ReactNode;
  /** Label of the red action button; only this button continues. */
  actionLabel: string;
}

export type Confirm = (options: ConfirmOptions) => Promise<boolean>;

interface Pending extends ConfirmOptions {
  resolve: (ok: boolean) => void;
}

const ConfirmContext = createContext<Confirm | null>(null);

// The dialog and its modal machinery load with the first confirmation, not with the first route.
const ConfirmDialog = lazy(() => import('./confirm_dialog_view').then((m) => ({ default: m.ConfirmDialog })));

/** Hosts the one confirmation dialog that screens open with `useConfirm()`. */
export function ConfirmDialogHost({ children }: { children: ReactNode }): ReactNode {
  const [pending, setPending] = useState<Pending | null>(null);
  const confirm = useCallback<Confirm>(
    (options) =>
      new Promise<boolean>((resolve) => {
        setPending((previous) => {
          previous?.resolve(false);
          return { ...options, resolve };
        });
      }),
    [],
  );
  const value = useMemo(() => confirm, [confirm]);
  return (
    <ConfirmContext.Provider value={value}>
      {children}
      {pending && (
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
      )}
    </ConfirmContext.Provider>
  );
}

/** Opens the confirmation dialog; resolves true when the red action was chosen. */
export function useConfirm(): Confirm {
  const confirm = useContext(ConfirmContext);
  if (!confirm) throw new Error('useConfirm outside ConfirmDialogHost');
  return confirm;
}

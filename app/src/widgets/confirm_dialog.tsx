import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';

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

/** A confirmation with a plain "Cancelar" and a red action; resolves true only for the action. */
export function ConfirmDialog({
  open,
  title,
  icon,
  message,
  actionLabel,
  onClose,
}: ConfirmOptions & { open: boolean; onClose: (ok: boolean) => void }): ReactNode {
  return (
    <Dialog open={open} onClose={() => onClose(false)} aria-labelledby="wardeko-confirm-title">
      <DialogTitle
        id="wardeko-confirm-title"
        sx={icon ? { display: 'flex', alignItems: 'center', gap: 1 } : undefined}
      >
        {icon && (
          <Box component="span" aria-hidden sx={{ display: 'inline-flex', color: '#CC0000' }}>
            {icon}
          </Box>
        )}
        {title}
      </DialogTitle>
      <DialogContent>
        {typeof message === 'string' ? <DialogContentText>{message}</DialogContentText> : message}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} sx={{ color: 'text.secondary' }}>
          Cancelar
        </Button>
        <Button onClick={() => onClose(true)} sx={{ color: '#CC0000', fontWeight: 600 }}>
          {actionLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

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

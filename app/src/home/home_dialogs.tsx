/*
 * Turns a confirmation dialog into a promise. Asking stores the options together with the
 * promise's resolver, the dialog is drawn from that stored state, and closing it settles the
 * promise. The caller must render the returned element, or the question stays invisible and the
 * promise open.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { homeTexts } from './texts';

export interface IconConfirmOptions {
  icon: ReactNode;
  title: string;
  message: string;
  actionLabel: string;
}

interface Pending extends IconConfirmOptions {
  resolve: (ok: boolean) => void;
}

/**
 * A confirmation whose title carries an icon, with a plain "Cancelar" and a red action. Returns the
 * dialog element to render and the function that opens it (true only for the action).
 */
export function useIconConfirm(): [ReactNode, (options: IconConfirmOptions) => Promise<boolean>] {
  const [pending, setPending] = useState<Pending | null>(null);
  // Mirrors the state for the unmount cleanup below, which is created once and would otherwise see
  // the first render's null.
  const current = useRef<Pending | null>(null);
  current.current = pending;
  // Unmounting with the dialog open answers false, so a caller awaiting it is not left hanging.
  useEffect(() => () => current.current?.resolve(false), []);
  const ask = useCallback(
    (options: IconConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        // A second question while one is open answers the first with false before replacing it.
        // Settling a promise again has no effect, so a repeated run of this updater does no harm.
        setPending((previous) => {
          previous?.resolve(false);
          return { ...options, resolve };
        });
      }),
    [],
  );
  const close = (ok: boolean): void => {
    pending?.resolve(ok);
    setPending(null);
  };
  // Dismissing the dialog, for example with Escape, counts as false just like the cancel button.
  const element = pending ? (
    <Dialog
      open
      onClose={() => close(false)}
      aria-labelledby="home-confirm-title"
      slotProps={{ paper: { sx: { borderRadius: 4 } } }}
    >
      <DialogTitle id="home-confirm-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {pending.icon}
        {pending.title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{pending.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: 'text.secondary' }}>
          {homeTexts.cancelar}
        </Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{ bgcolor: '#CC0000', color: '#FFFFFF', '&:hover': { bgcolor: '#A30000' } }}
        >
          {pending.actionLabel}
        </Button>
      </DialogActions>
    </Dialog>
  ) : null;
  return [element, ask];
}

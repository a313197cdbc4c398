/*
 * Draws the confirmation dialog and reports its outcome through the single callback `onClose(ok)`.
 * Escape, a click on the backdrop and the cancel button give false; the action button gives true.
 * It keeps no state, so the dialog stays up until its parent clears `open` or stops rendering it.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import type { ReactNode } from 'react';
import type { ConfirmOptions } from './confirm_options';
import { widgetTexts } from './texts';

/** A confirmation with a plain "Cancelar" and a red action; resolves true only for the action. */
export function ConfirmDialog({
  open,
  title,
  icon,
  message,
  actionLabel,
  onClose,
}: ConfirmOptions & { open: boolean; onClose: (ok: boolean) => void }): ReactNode {
  // `aria-labelledby` makes the title text the dialog's accessible name, and the icon is
  // `aria-hidden` so it adds nothing to that name. A message that is not a string is placed as
  // given and brings its own text styling.
  return (
    <Dialog open={open} onClose={() => onClose(false)} aria-labelledby="wardeko-confirm-title">
      <DialogTitle
        id="wardeko-confirm-title"
        sx={icon ? { display: 'flex', alignItems: 'center', gap: 1 } : undefined}
      >
        {icon && (
          <Box component="span" aria-hidden sx={{ display: 'inline-flex', color: 'primary.main' }}>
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
          {widgetTexts.cancelar}
        </Button>
        <Button onClick={() => onClose(true)} sx={{ color: 'primary.main', fontWeight: 600 }}>
          {actionLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

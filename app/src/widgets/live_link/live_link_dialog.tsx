import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material';
import { type ReactNode, useMemo } from 'react';
import { getPlatform } from '../../platform/platform';
import { useMessageBar } from '../message_bar';
import { LiveLinkSender } from './live_link_sender';
import { liveLinkTexts } from './texts';

export interface LiveLinkDialogProps {
  /** the link just made; null keeps the dialog closed */
  readonly url: string | null;
  readonly explanation: string;
  onClose(): void;
}

/**
 * The link just made, with the ways to send it: the share sheet, a text message, or a copy. Loaded
 * when a link is made: the modal machinery stays out of the routes that only show the button.
 */
export default function LiveLinkDialog({ url, explanation, onClose }: LiveLinkDialogProps): ReactNode {
  const messageBar = useMessageBar();
  const sender = useMemo(() => {
    const platform = getPlatform();
    return new LiveLinkSender({
      shareSheet: platform.shareSheet,
      clipboard: platform.clipboard,
      phone: platform.host.phone,
      show: messageBar.show,
    });
  }, [messageBar]);
  return (
    <Dialog open={url !== null} onClose={onClose} aria-labelledby="enlace-en-vivo-titulo">
      <DialogTitle id="enlace-en-vivo-titulo">{liveLinkTexts.enlaceEnVivo}</DialogTitle>
      <DialogContent>
        <DialogContentText>{explanation}</DialogContentText>
        <Typography
          data-testid="enlace-en-vivo-url"
          sx={{
            mt: 2,
            p: 1,
            borderRadius: 2,
            bgcolor: 'background.default',
            fontSize: 13,
            wordBreak: 'break-all',
          }}
        >
          {url}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 2 }}>
          <Button variant="contained" onClick={() => url && void sender.share(url)}>
            {liveLinkTexts.compartir}
          </Button>
          <Button variant="outlined" onClick={() => url && void sender.sms(url)}>
            {liveLinkTexts.enviarSms}
          </Button>
          <Button variant="outlined" onClick={() => url && void sender.copy(url)}>
            {liveLinkTexts.copiar}
          </Button>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{liveLinkTexts.cerrar}</Button>
      </DialogActions>
    </Dialog>
  );
}

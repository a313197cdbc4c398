import { Button } from '@mui/material';
import { lazy, type ReactNode, Suspense, useRef, useState } from 'react';
import { errorText } from '../data/api/api_client';
import { useMessageBar } from '../widgets/message_bar';
import { LiveLinkApi } from './live_link_api';
import { liveLinkTexts } from './texts';

const LiveLinkDialog = lazy(() => import('./live_link_dialog'));
export interface AlertLinkActionProps {
  readonly alertaId: number;
}

/**
 * "COMPARTIR ENLACE" of a running alert: makes a live link for people without the app and offers
 * the ways to send it. Loaded with the first alert, so the login route does not carry it.
 */
export default function AlertLinkAction({ alertaId }: AlertLinkActionProps): ReactNode {
  const messageBar = useMessageBar();
  const [url, setUrl] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  const busy = useRef(false);
  const create = async () => {
    if (busy.current) return;
    busy.current = true;
    setCreating(true);
    try {
      const made = await new LiveLinkApi().crearEnlaceAlerta(alertaId);
      if ('error' in made) messageBar.show(made.error, 'error');
      else setUrl(made.enlace.url);
    } catch (error) {
      messageBar.show(errorText(error), 'error');
    } finally {
      busy.current = false;
      setCreating(false);
    }
  };
  return (
    <>
      <Button
        size="small"
        variant="outlined"
        disabled={creating}
        onClick={() => void create()}
        sx={{ mt: 1, ml: 1, color: 'alert.contrastText', borderColor: 'alert.contrastText', fontWeight: 800 }}
      >
        {creating ? liveLinkTexts.creandoEnlace : liveLinkTexts.compartirEnlace}
      </Button>
      {url !== null && (
        <Suspense fallback={null}>
          <LiveLinkDialog
            url={url}
            explanation={liveLinkTexts.quienTengaElEnlaceAlerta}
            onClose={() => setUrl(null)}
          />
        </Suspense>
      )}
    </>
  );
}

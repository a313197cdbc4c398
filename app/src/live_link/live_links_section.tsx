import LinkIcon from '@mui/icons-material/Link';
import { Box, Button, Typography } from '@mui/material';
import { lazy, type ReactNode, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../data/api/api_client';
import { useConfirm } from '../widgets/confirm_dialog';
import { useMessageBar } from '../widgets/message_bar';
import { type EnlaceSeguimiento, LiveLinkApi } from './live_link_api';
import { liveLinkTexts } from './texts';

const RED = 'var(--mui-palette-primary-main)';

const LiveLinkDialog = lazy(() => import('./live_link_dialog'));
export interface LiveLinksSectionProps {
  /** whether a temporary share runs, which a new link of this screen follows */
  readonly sharingActive: boolean;
  readonly api?: Pick<LiveLinkApi, 'crearEnlaceUbicacion' | 'listarEnlaces' | 'revocarEnlace'>;
}

function hora(iso: string): string {
  const d = new Date(iso);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * Live links for people without the app: one made from the running share, and the person's links
 * that still answer (of alerts too), each with "REVOCAR".
 */
export function LiveLinksSection({ sharingActive, api: givenApi }: LiveLinksSectionProps): ReactNode {
  const confirm = useConfirm();
  const messageBar = useMessageBar();
  const api = useRef(givenApi ?? new LiveLinkApi()).current;
  const [links, setLinks] = useState<EnlaceSeguimiento[] | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [url, setUrl] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const load = useCallback(async () => {
    try {
      setLinks(await api.listarEnlaces());
      setProblem(null);
    } catch (error) {
      setProblem(`${liveLinkTexts.noSePudieronCargarEnlaces}: ${errorText(error)}`);
    }
  }, [api]);
  useEffect(() => {
    void load();
  }, [load]);

  const create = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const made = await api.crearEnlaceUbicacion();
      if ('error' in made) messageBar.show(made.error, 'error');
      else setUrl(made.enlace.url);
    } catch (error) {
      messageBar.show(errorText(error), 'error');
    } finally {
      setBusy(false);
      void load();
    }
  };

  const revoke = async (id: number) => {
    const ok = await confirm({
      title: liveLinkTexts.revocarEnlaceTitulo,
      message: liveLinkTexts.revocarEnlaceMensaje,
      actionLabel: liveLinkTexts.revocar,
    });
    if (!ok) return;
    let error: string | null;
    try {
      error = await api.revocarEnlace(id);
    } catch (thrown) {
      error = errorText(thrown);
    }
    messageBar.show(error ?? liveLinkTexts.enlaceRevocado, error === null ? 'success' : 'error');
    void load();
  };

  return (
    <Box component="section" aria-label={liveLinkTexts.enlacesEnVivo}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <LinkIcon sx={{ color: RED }} />
        <Typography component="h2" sx={{ fontWeight: 800 }}>
          {liveLinkTexts.enlacesEnVivo}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 1 }}>
        {sharingActive ? liveLinkTexts.paraQuienNoTieneLaApp : liveLinkTexts.compartelaPrimero}
      </Typography>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<LinkIcon />}
        disabled={!sharingActive || busy}
        onClick={() => void create()}
        sx={{ height: 48, color: RED, borderColor: RED }}
      >
        {busy ? liveLinkTexts.creandoEnlace : liveLinkTexts.compartirEnlace}
      </Button>
      {problem !== null && (
        <Typography role="alert" sx={{ mt: 1, fontSize: 14, color: 'error.main' }}>
          {problem}
        </Typography>
      )}
      {links !== null && links.length === 0 && problem === null && (
        <Typography sx={{ mt: 1, fontSize: 14, color: 'text.secondary' }}>
          {liveLinkTexts.noTienesEnlaces}
        </Typography>
      )}
      <Box
        component="ul"
        sx={{ listStyle: 'none', p: 0, m: 0, mt: 1, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {links?.map((link) => (
          <Box
            component="li"
            key={link.id}
            data-testid="enlace-en-vivo"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: 1.5,
              borderRadius: 3,
              bgcolor: 'background.default',
            }}
          >
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 14 }}>
                {link.tipo === 'ALERTA' ? liveLinkTexts.enlaceDeAlerta : liveLinkTexts.enlaceDeUbicacion}
              </Typography>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                {link.expiraEn === null
                  ? liveLinkTexts.activoHastaUnaHoraDespues
                  : liveLinkTexts.terminaALas(hora(link.expiraEn))}
              </Typography>
            </Box>
            <Button onClick={() => void revoke(link.id)} sx={{ color: RED, fontWeight: 800 }}>
              {liveLinkTexts.revocar}
            </Button>
          </Box>
        ))}
      </Box>
      {url !== null && (
        <Suspense fallback={null}>
          <LiveLinkDialog
            url={url}
            explanation={liveLinkTexts.quienTengaElEnlaceUbicacion}
            onClose={() => setUrl(null)}
          />
        </Suspense>
      )}
    </Box>
  );
}

import { Box, Button, type SxProps, type Theme, Typography } from '@mui/material';
import { type ReactNode, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../data/api/api_client';
import { reloadableLazy } from '../../utils/reloadable_lazy';
import { useConfirm } from '../confirm_dialog';
import { OverlayBoundary } from '../failure_boundary';
import { useMessageBar } from '../message_bar';
import { type CreacionEnlace, type EnlaceSeguimiento, LiveLinkApi } from './live_link_api';
import { liveLinkTexts } from './texts';

// The modal machinery loads when a link is made, not with the screens that only offer one.
const LiveLinkDialog = reloadableLazy(() => import('./live_link_dialog').then((m) => m.default));

const RED = 'var(--mui-palette-primary-main)';

/** Making a link, once at a time, and the link just made (null once its dialog is closed). */
function useLinkCreation(make: () => Promise<CreacionEnlace>, explanation: string, after?: () => void) {
  const messageBar = useMessageBar();
  const [url, setUrl] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  const busy = useRef(false);
  const create = async () => {
    if (busy.current) return;
    busy.current = true;
    setCreating(true);
    try {
      const made = await make();
      if ('error' in made) messageBar.show(made.error, 'error');
      else setUrl(made.enlace.url);
    } catch (error) {
      messageBar.show(errorText(error), 'error');
    } finally {
      busy.current = false;
      setCreating(false);
      after?.();
    }
  };
  const dialog =
    url === null ? null : (
      <OverlayBoundary>
        <Suspense fallback={null}>
          <LiveLinkDialog url={url} explanation={explanation} onClose={() => setUrl(null)} />
        </Suspense>
      </OverlayBoundary>
    );
  return { creating, create, dialog };
}

export interface AlertLinkActionProps {
  readonly alertaId: number;
  /** the banner's look for its actions */
  readonly sx?: SxProps<Theme>;
}

/**
 * "COMPARTIR ENLACE" of a running alert: makes a live link for people without the app and offers
 * the ways to send it. The banner loads it with the first alert, so the login route does not carry it.
 */
export default function AlertLinkAction({ alertaId, sx }: AlertLinkActionProps): ReactNode {
  const { creating, create, dialog } = useLinkCreation(
    () => new LiveLinkApi().crearEnlaceAlerta(alertaId),
    liveLinkTexts.quienTengaElEnlaceAlerta,
  );
  return (
    <>
      <Button size="small" variant="outlined" disabled={creating} onClick={() => void create()} sx={sx}>
        {creating ? liveLinkTexts.creandoEnlace : liveLinkTexts.compartirEnlace}
      </Button>
      {dialog}
    </>
  );
}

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

  const { creating, create, dialog } = useLinkCreation(
    () => api.crearEnlaceUbicacion(),
    liveLinkTexts.quienTengaElEnlaceUbicacion,
    () => void load(),
  );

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
        disabled={!sharingActive || creating}
        onClick={() => void create()}
        sx={{ height: 48, color: RED, borderColor: RED }}
      >
        {creating ? liveLinkTexts.creandoEnlace : liveLinkTexts.compartirEnlace}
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
      {dialog}
    </Box>
  );
}

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import HealthAndSafetyOutlinedIcon from '@mui/icons-material/HealthAndSafetyOutlined';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import NotesIcon from '@mui/icons-material/Notes';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import ShareIcon from '@mui/icons-material/Share';
import ShieldIcon from '@mui/icons-material/Shield';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { ServerData } from '../data/queries/server_data';
import { getPlatform } from '../platform/platform';
import { useNavigator } from '../utils/navigation';
import type { QrCardInput } from '../utils/qr_card_input';
import { useScreenState } from '../utils/screen_state';
import { useConfirm } from '../widgets/confirm_dialog';
import { useMessageBar } from '../widgets/message_bar';
import { QrCardState, tituloCondiciones } from './qr_card_screen_state';
import { QrCodeView } from './qr_code_view';
import { QrPhoto } from './qr_photo';
import { qrTexts } from './texts';

/**
 * A CSS variable and not a palette key such as 'primary.main', so the value also works where plain
 * CSS is expected. GREEN depends on this: Chip places it inside a color-mix expression, where a
 * palette key would not be resolved.
 */
const RED = 'var(--mui-palette-primary-main)';
const GREEN = 'var(--mui-palette-success-main)';

/**
 * Draws its box even for an empty text, so the caller must test for '' first. The pre-wrap style
 * keeps the line breaks the owner typed, while minWidth 0 and overflowWrap let a long unbroken
 * word wrap instead of pushing the card wider. The title doubles as the accessible name of the
 * section.
 */
function InfoCard({ title, icon, text }: { title: string; icon: ReactNode; text: string }): ReactNode {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ p: 2, borderRadius: 3, bgcolor: 'background.paper', display: 'flex', gap: 1.5 }}
    >
      <Box sx={{ color: RED, display: 'flex' }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.8, color: 'text.secondary' }}>
          {title}
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{text}</Typography>
      </Box>
    </Box>
  );
}

function Chip({ children, color }: { children: ReactNode; color: string }): ReactNode {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.25,
        py: 0.4,
        borderRadius: 999,
        bgcolor: `color-mix(in srgb, ${color} 20%, transparent)`,
        color: 'roles.onDarkCard',
        fontSize: 11,
        fontWeight: 800,
        letterSpacing: 0.8,
      }}
    >
      {children}
    </Box>
  );
}

export interface QrCardScreenProps {
  /**
   * Reaches the screen only through the default factory below. When createState is given, that
   * function supplies the card itself, and this value is not read.
   */
  input: QrCardInput;
  /** Builds the state; tests hand in fakes. */
  createState?: () => QrCardState;
}

/** One protection card, as its owner previews it or as a finder sees it after scanning. */
export function QrCardScreen({ input, createState }: QrCardScreenProps): ReactNode {
  const navigator = useNavigator();
  const messages = useMessageBar();
  const confirm = useConfirm();
  const state = useScreenState(
    createState ??
      (() => {
        const platform = getPlatform();
        return new QrCardState(input, {
          api: ServerData.shared.forScreen(),
          show: (text, kind) => messages.show(text, kind),
          confirm,
          clipboard: platform.clipboard,
          phone: platform.host.phone,
          shareSheet: platform.shareSheet,
          geolocation: platform.geolocation,
        });
      }),
  );
  const card = state.input;
  const hayContacto = card.contactoNombre !== '' || card.contactoTelefono !== '';

  return (
    <>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', bgcolor: 'background.default' }}>
        <Box
          component="header"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, bgcolor: 'background.paper' }}
        >
          <IconButton
            aria-label={qrTexts.volver}
            onClick={() => navigator.pop()}
            sx={{ color: 'text.primary' }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 800 }}>
            {card.escaneado ? qrTexts.perfilEncontrado : qrTexts.vistaPrevia}
          </Typography>
          {card.escaneado && (
            <Box
              sx={{
                mr: 1,
                px: 1.25,
                py: 0.5,
                borderRadius: 999,
                bgcolor: GREEN,
                color: 'success.contrastText',
                fontSize: 11,
                fontWeight: 800,
              }}
            >
              {qrTexts.encontrado}
            </Box>
          )}
        </Box>

        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box
            sx={{
              p: 3,
              borderRadius: 4,
              bgcolor: 'roles.darkCard',
              color: 'roles.onDarkCard',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 1,
              textAlign: 'center',
            }}
          >
            <QrPhoto
              url={card.fotoUrl}
              tipo={card.tipo}
              size={80}
              color="var(--mui-palette-roles-onDarkCard)"
              background="color-mix(in srgb, var(--mui-palette-roles-onDarkCard) 12%, transparent)"
            />
            <Chip color="var(--mui-palette-roles-onDarkCard)">{card.tipo.toUpperCase()}</Chip>
            <Typography sx={{ fontSize: 26, fontWeight: 900, overflowWrap: 'anywhere' }}>
              {card.nombre}
            </Typography>
            {card.edad !== '' && <Typography sx={{ opacity: 0.8 }}>{card.edad}</Typography>}
            <Chip color={GREEN}>
              <ShieldIcon sx={{ fontSize: 14 }} />
              {qrTexts.protegidoPorWardeko}
            </Chip>
          </Box>

          {card.senas !== '' && (
            <InfoCard title={qrTexts.senasParticulares} icon={<VisibilityOutlinedIcon />} text={card.senas} />
          )}
          {card.condiciones !== '' && (
            <InfoCard
              title={tituloCondiciones(card.tipo)}
              icon={<HealthAndSafetyOutlinedIcon />}
              text={card.condiciones}
            />
          )}
          {card.notas !== '' && (
            <InfoCard title={qrTexts.notasAdicionales} icon={<NotesIcon />} text={card.notas} />
          )}

          {hayContacto && (
            <Box
              component="section"
              aria-label={qrTexts.contactoDeEmergencia}
              sx={{
                p: 2,
                borderRadius: 3,
                bgcolor: 'background.paper',
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
              }}
            >
              <PersonIcon sx={{ color: RED }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography
                  sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.8, color: 'text.secondary' }}
                >
                  {qrTexts.contactoDeEmergencia}
                </Typography>
                <Typography sx={{ fontWeight: 700 }}>{card.contactoNombre}</Typography>
                {card.contactoTelefono !== '' && <Typography>{card.contactoTelefono}</Typography>}
              </Box>
              {card.contactoTelefono !== '' && (
                <IconButton
                  aria-label={qrTexts.copiarTelefonoDelContacto}
                  onClick={() => void state.copiarTelefono()}
                  sx={{
                    bgcolor: 'alert.main',
                    color: 'alert.contrastText',
                    borderRadius: 2,
                    '&:hover': { bgcolor: 'alert.dark' },
                  }}
                >
                  <PhoneIcon />
                </IconButton>
              )}
            </Box>
          )}

          <Box
            sx={{
              p: 2,
              borderRadius: 3,
              bgcolor: 'background.paper',
              display: 'flex',
              alignItems: 'center',
              gap: 2,
            }}
          >
            <QrCodeView text={card.codigoQr} size={80} logoSize={18} />
            <Box>
              <Typography sx={{ fontWeight: 800 }}>{qrTexts.codigoQrWardeko}</Typography>
              <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                {qrTexts.esteCodigoIdentificaAEsta}
              </Typography>
            </Box>
          </Box>

          {card.escaneado && (
            <Box
              sx={{
                p: 2,
                borderRadius: 3,
                bgcolor: 'success.light',
                color: 'success.dark',
                display: 'flex',
                gap: 1,
              }}
            >
              <LocationOnOutlinedIcon />
              <Typography sx={{ fontSize: 14 }}>{qrTexts.alLlamarAlContactoDe}</Typography>
            </Box>
          )}
          {state.puedeEnviarUbicacion && (
            <Button
              variant="outlined"
              color="success"
              startIcon={state.enviandoUbicacion ? <CircularProgress size={18} /> : <MyLocationIcon />}
              disabled={state.enviandoUbicacion}
              onClick={() => void state.enviarUbicacion()}
              sx={{ borderRadius: 3, py: 1.25, fontWeight: 800, textTransform: 'none' }}
            >
              {qrTexts.enviarMiUbicacionAlContacto}
            </Button>
          )}
        </Box>
      </Box>

      <Box
        sx={{
          p: 2,
          bgcolor: 'background.paper',
          borderTop: '1px solid var(--mui-palette-divider)',
          display: 'flex',
          gap: 1.5,
        }}
      >
        {card.escaneado ? (
          <>
            <Button
              variant="outlined"
              startIcon={<ContentCopyIcon />}
              onClick={() => void state.copiarTelefono()}
              sx={{ flex: 1, borderRadius: 3, textTransform: 'none', fontWeight: 800 }}
            >
              {qrTexts.copiarTel}
            </Button>
            <Button
              variant="contained"
              startIcon={<PhoneIcon />}
              onClick={() => void state.llamarContacto()}
              sx={{
                flex: 2,
                borderRadius: 3,
                textTransform: 'none',
                fontWeight: 800,
                bgcolor: 'alert.main',
                color: 'alert.contrastText',
              }}
            >
              {qrTexts.llamarAlContacto}
            </Button>
          </>
        ) : (
          <Button
            fullWidth
            variant="contained"
            startIcon={<ShareIcon />}
            onClick={() => void state.compartirTarjeta()}
            sx={{
              borderRadius: 3,
              textTransform: 'none',
              fontWeight: 800,
              bgcolor: 'alert.main',
              color: 'alert.contrastText',
            }}
          >
            {qrTexts.compartirTarjeta}
          </Button>
        )}
      </Box>
    </>
  );
}

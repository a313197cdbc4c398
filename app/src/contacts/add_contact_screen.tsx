import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import { Box, Button, CircularProgress, InputAdornment, TextField, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { ServerData } from '../data/queries/server_data';
import { useNavigator } from '../utils/navigation';
import { useScreenState } from '../utils/screen_state';
import { MainNavigationBar } from '../widgets/main_navigation_bar';
import { useMessageBar } from '../widgets/message_bar';
import { BackTopBar, PersonBadge } from '../widgets/wardeko_top_bar';
import { AddContactScreenState } from './add_contact_screen_state';
import { contactTexts } from './texts';

/**
 * Refers to the theme's CSS variable, so the icons follow whatever the theme defines as its
 * primary colour.
 */
const RED = 'var(--mui-palette-primary-main)';
/**
 * Position of the entry that MainNavigationBar marks as selected; it depends on the order of the
 * entries there.
 */
const HISTORIAL_TAB = 2;

export interface AddContactScreenProps {
  /** Builds the screen's state; tests hand in fakes. */
  createState?: () => AddContactScreenState;
}

/**
 * Asks another registered user, by e-mail, to become one of the user's guardians. Closes with
 * true once the request was sent.
 */
export function AddContactScreen({ createState }: AddContactScreenProps = {}): ReactNode {
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const state = useScreenState(
    createState ?? (() => new AddContactScreenState(ServerData.shared.forScreen())),
  );
  const enviar = (): void => {
    void state.onGuardar(messageBar, (sent) => navigator.pop(sent));
  };

  return (
    <>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', backgroundColor: 'background.default' }}>
        <BackTopBar title={contactTexts.agregarGuardian} trailing={<PersonBadge />} />
        <Box sx={{ p: 2, pb: '100px', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <EmailOutlinedIcon sx={{ color: RED }} />
            <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 1 }}>
              {contactTexts.solicitarContacto}
            </Typography>
          </Box>
          <Box>
            <Typography
              component="label"
              htmlFor="correo-contacto"
              sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 1, color: 'text.secondary' }}
            >
              {contactTexts.correoElectronico}
            </Typography>
            <TextField
              id="correo-contacto"
              fullWidth
              placeholder={contactTexts.guardianCorreoCom}
              value={state.correo}
              onChange={(e) => state.setCorreo(e.target.value)}
              sx={{ mt: 0.5, backgroundColor: 'background.paper' }}
              slotProps={{
                htmlInput: {
                  inputMode: 'email',
                  autoCapitalize: 'none',
                  autoCorrect: 'off',
                  spellCheck: false,
                },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <EmailOutlinedIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
          </Box>
          <Box
            role="note"
            sx={{
              display: 'flex',
              gap: 1,
              p: 1.5,
              borderRadius: 3,
              backgroundColor: 'secondary.light',
              color: 'secondary.main',
            }}
          >
            <InfoOutlinedIcon sx={{ color: RED }} />
            <Typography sx={{ fontSize: 13 }}>{contactTexts.seEnviaraUnaSolicitudAl}</Typography>
          </Box>
        </Box>
      </Box>
      <Box
        sx={{
          display: 'flex',
          gap: 1.5,
          p: 2,
          backgroundColor: 'background.paper',
          borderTop: '1px solid var(--mui-palette-divider)',
        }}
      >
        <Button
          variant="outlined"
          onClick={() => navigator.pop()}
          sx={{ flex: 1, height: 52, color: 'text.primary', borderColor: 'divider' }}
        >
          {contactTexts.cancelar}
        </Button>
        <Button
          variant="contained"
          disabled={state.sending}
          onClick={enviar}
          aria-label={contactTexts.enviarSolicitud}
          startIcon={state.sending ? undefined : <ShieldOutlinedIcon />}
          sx={{
            flex: 2,
            height: 52,
            bgcolor: 'alert.main',
            color: 'alert.contrastText',
            '&:hover': { bgcolor: 'alert.dark' },
            '&.Mui-disabled': { bgcolor: 'alert.main', opacity: 0.7 },
          }}
        >
          {state.sending ? (
            <CircularProgress size={20} sx={{ color: 'alert.contrastText' }} />
          ) : (
            contactTexts.enviarSolicitud
          )}
        </Button>
      </Box>
      <MainNavigationBar selectedIndex={HISTORIAL_TAB} />
    </>
  );
}

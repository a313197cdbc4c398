import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import SendIcon from '@mui/icons-material/Send';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { Box, Button, IconButton, Link, Paper, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { ApiService } from '../data/api/api_service';
import { useNavigator } from '../utils/navigation';
import { useScreenState } from '../utils/screen_state';
import { EncryptedOnly } from '../widgets/encrypted_only';
import { useMessageBar } from '../widgets/message_bar';
import { useRevealFirstError } from '../widgets/reveal_first_error';
import { ACCOUNT_GREEN, LabeledField, PasswordField } from './auth_form_fields';
import { ForgotPasswordScreenState, type PasswordRecoveryApi } from './password_recovery_screen_state';
import { accountTexts } from './texts';

/**
 * The client is passed as a function, so the default parameter creates only an arrow function on a
 * render. The ApiService itself is constructed when the state factory below calls api().
 */
export interface ForgotPasswordScreenProps {
  /** Replaces the screen's own client (tests). */
  api?: () => PasswordRecoveryApi;
}

/** The footer's two links, which have no page of their own. */
const FOOTER_LINKS = [accountTexts.soporteTecnico, accountTexts.terminosDeSeguridad] as const;

/** Sets a new password with a code sent to the account's e-mail address. */
export function ForgotPasswordScreen({ api = () => new ApiService() }: ForgotPasswordScreenProps): ReactNode {
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const state = useScreenState(
    () =>
      new ForgotPasswordScreenState(api(), {
        showMessage: (text, kind) => messageBar.show(text, kind),
        openLogin: () => void navigator.pushReplacement('LoginScreen'),
      }),
  );
  const e = state.errores;
  const reveal = useRevealFirstError<HTMLElement>();

  return (
    <>
      <Stack
        direction="row"
        spacing={1}
        sx={{
          alignItems: 'center',
          px: 1,
          py: 0.5,
          bgcolor: 'background.paper',
          borderBottom: '1px solid var(--mui-palette-divider)',
        }}
      >
        <IconButton
          aria-label={accountTexts.volver}
          onClick={() => navigator.pop()}
          sx={{ color: 'text.primary' }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography sx={{ fontWeight: 700 }}>Wardeko Security</Typography>
      </Stack>

      <Box
        ref={reveal.ref}
        component="main"
        sx={{ flex: 1, overflowY: 'auto', bgcolor: 'background.default' }}
      >
        <Stack spacing={2.5} sx={{ maxWidth: 440, mx: 'auto', px: 3, py: 4 }}>
          <Stack sx={{ alignItems: 'center', textAlign: 'center' }} spacing={1}>
            <VerifiedUserIcon sx={{ color: ACCOUNT_GREEN, fontSize: 48 }} />
            <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800 }}>
              {accountTexts.recuperarAcceso}
            </Typography>
            <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
              {accountTexts.sigueLosPasosParaRestablecer}
              <br />
              {accountTexts.formaSegura}
            </Typography>
          </Stack>

          <Paper elevation={2} sx={{ p: 3, borderRadius: 4 }}>
            <Stack spacing={2}>
              <LabeledField
                id="recuperar-correo"
                label={accountTexts.correoElectronico}
                inputMode="email"
                autoComplete="email"
                placeholder={accountTexts.usuarioCorreoCom}
                startIcon={<EmailOutlinedIcon fontSize="small" />}
                value={state.texts.correo}
                disabled={state.codeSent}
                onChange={(v) => state.setText('correo', v)}
                error={e.correoElectronico}
              />
              <LabeledField
                id="recuperar-codigo"
                label={accountTexts.codigoDeVerificacion}
                inputMode="numeric"
                autoComplete="one-time-code"
                placeholder={accountTexts.ingresaElCodigo}
                value={state.texts.codigo}
                onChange={(v) => state.setText('codigo', v)}
                error={e.codigoVerificacion}
              />
              <Button
                variant="contained"
                startIcon={<SendIcon />}
                disabled={state.loading}
                onClick={() => void state._onEnviarCodigo().then(reveal.afterSubmit)}
                sx={{
                  bgcolor: 'roles.inverse',
                  color: 'roles.onInverse',
                  '&:hover': { bgcolor: 'roles.inverse', opacity: 0.9 },
                }}
              >
                {accountTexts.enviarCodigoDeVerificacion}
              </Button>
              <PasswordField
                id="recuperar-nueva"
                label={accountTexts.contrasena}
                hidden={state.newPasswordHidden}
                onToggle={() => state.toggleNewPasswordHidden()}
                autoComplete="new-password"
                placeholder="••••••••"
                value={state.texts.nueva}
                onChange={(v) => state.setText('nueva', v)}
                error={e.nuevaContrasena}
              />
              <PasswordField
                id="recuperar-repetida"
                label={accountTexts.repiteContrasena}
                hidden={state.repeatPasswordHidden}
                subject="confirmación"
                onToggle={() => state.toggleRepeatPasswordHidden()}
                autoComplete="new-password"
                placeholder="••••••••"
                value={state.texts.repetida}
                onChange={(v) => state.setText('repetida', v)}
                error={e.confirmarContrasena}
              />
              <Button
                variant="contained"
                fullWidth
                disabled={state.loading}
                onClick={() => void state._onRecuperarCuenta().then(reveal.afterSubmit)}
                sx={{
                  bgcolor: ACCOUNT_GREEN,
                  color: 'success.contrastText',
                  py: 1.3,
                  '&:hover': { bgcolor: 'success.dark' },
                }}
              >
                {accountTexts.recuperarCuenta}
              </Button>
            </Stack>
          </Paper>

          <Stack spacing={0.5} sx={{ alignItems: 'center', color: 'text.secondary', fontSize: 12 }}>
            <EncryptedOnly>
              <Typography sx={{ fontSize: 12 }}>
                {accountTexts.protegidoPorWardekoSecurityEncryption}
              </Typography>
            </EncryptedOnly>
            <Stack direction="row" spacing={2}>
              {FOOTER_LINKS.map((label) => (
                <Link
                  key={label}
                  component="button"
                  type="button"
                  underline="always"
                  sx={{ fontSize: 12, color: 'inherit' }}
                >
                  {label}
                </Link>
              ))}
            </Stack>
          </Stack>
        </Stack>
      </Box>
    </>
  );
}

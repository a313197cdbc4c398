import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import { Box, Button, CircularProgress, Divider, Link, Paper, Stack, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { type ReactNode, useRef } from 'react';
import { ApiService } from '../data/api/api_service';
import { MobileDeviceAuthService } from '../data/services/mobile_device_auth_service';
import { useAppEmergency } from '../emergency/app_emergency_context';
import { getPlatform } from '../platform/platform';
import { STATUS_LINE_BAND_PX } from '../shell/startup_status_line';
import { useNavigator } from '../utils/navigation';
import { useScreenState } from '../utils/screen_state';
import { EncryptedOnly } from '../widgets/encrypted_only';
import { useMessageBar } from '../widgets/message_bar';
import { ACCOUNT_GREEN, LabeledField, PasswordField } from './auth_form_fields';
import { type DeviceAuthSource, type LoginApi, LoginScreenState } from './login_screen_state';
import { loginTexts } from './login_texts';

/** The product logo, served from the app's public assets. */
/** The vector logo: a few hundred bytes where the picture of it weighs 19 kB on a slow network. */
export const LOGO_URL = '/assets/images/logo_completo.svg';

// Only a slide: content that starts transparent is not painted until it fades in, which leaves
// the first screen blank on a slow phone.
const enter = keyframes`
  from { transform: translateY(8%); }
  to { transform: translateY(0); }
`;

/**
 * What the screen needs from outside to build its state. The two services are typed by the narrow
 * interfaces of the state, so a test can pass plain objects with one method each.
 */
interface LoginServices {
  api: LoginApi;
  deviceAuth: DeviceAuthSource;
  /** False when the browser does not treat the address as secure; true when left out. */
  secureContext?: boolean;
}

export interface LoginScreenProps {
  /** Replaces the screen's own client and device service (tests). */
  services?: () => LoginServices;
}

/**
 * Being a function and not a constant, it constructs nothing and reads no platform until the
 * screen asks for its services. Each call gives new instances.
 */
function defaultServices(): LoginServices {
  return {
    api: new ApiService(),
    deviceAuth: new MobileDeviceAuthService(),
    secureContext: getPlatform().connectivity.secureContext,
  };
}

/** Where a user without a session lands; a successful login replaces it with the home screen. */
export function LoginScreen({ services = defaultServices }: LoginScreenProps): ReactNode {
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const emergency = useAppEmergency();
  const secureContext = useRef(true);
  const state = useScreenState(() => {
    const { api, deviceAuth, secureContext: secure = true } = services();
    secureContext.current = secure;
    return new LoginScreenState(api, deviceAuth, {
      openHome: () => {
        void navigator.pushReplacement('HomeScreen');
        // A guardian who logs in during a run must be alerted from now on, not from the next launch.
        emergency.begin();
      },
      showError: (text) => messageBar.show(text, 'error'),
    });
  });

  return (
    <Box component="main" sx={{ flex: 1, overflowY: 'auto', bgcolor: 'background.default' }}>
      <Stack
        spacing={2.5}
        sx={{
          maxWidth: 440,
          mx: 'auto',
          px: 3,
          // The top band is left to the connection line, which would otherwise cover the logo.
          pt: `calc(env(safe-area-inset-top, 0px) + ${STATUS_LINE_BAND_PX}px)`,
          pb: 5,
          alignItems: 'stretch',
          animation: `${enter} 900ms cubic-bezier(0, 0, 0.2, 1) both`,
        }}
      >
        {!secureContext.current && (
          <Typography
            role="alert"
            sx={{ p: 2, borderRadius: 3, bgcolor: 'error.light', color: 'error.dark', fontSize: 14 }}
          >
            {loginTexts.insecureOrigin}
          </Typography>
        )}
        <Stack sx={{ alignItems: 'center' }} spacing={1}>
          <Box
            component="img"
            src={LOGO_URL}
            alt="Logo de Wardeko"
            width={90}
            height={90}
            sx={{ borderRadius: 4, objectFit: 'cover' }}
          />
          <Typography component="h1" sx={{ fontSize: 28, fontWeight: 800, letterSpacing: 2 }}>
            WARDEKO
          </Typography>
          <Typography sx={{ fontSize: 12, fontWeight: 600, letterSpacing: 1, color: 'text.secondary' }}>
            {loginTexts.tagline}
          </Typography>
        </Stack>

        <Paper
          component="form"
          elevation={2}
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void state._onIniciarSesion();
          }}
          sx={{ p: 3, bgcolor: 'background.paper', borderRadius: 4 }}
        >
          <Stack spacing={2}>
            <LabeledField
              id="login-acceso"
              label={loginTexts.access}
              inputMode="email"
              autoComplete="username"
              placeholder={loginTexts.accessHint}
              startIcon={<EmailOutlinedIcon fontSize="small" />}
              value={state.acceso}
              onChange={(v) => state.setAcceso(v)}
              error={state.errores.acceso}
            />
            <PasswordField
              id="login-contrasena"
              label={loginTexts.password}
              hidden={state.passwordHidden}
              onToggle={() => state.togglePasswordHidden()}
              autoComplete="current-password"
              placeholder="••••••••"
              startIcon={<LockOutlinedIcon fontSize="small" />}
              value={state.contrasena}
              onChange={(v) => state.setContrasena(v)}
              error={state.errores.contrasena}
            />
            <Button
              type="submit"
              variant="contained"
              fullWidth
              disabled={state.loading}
              aria-label={loginTexts.login}
              sx={{
                bgcolor: ACCOUNT_GREEN,
                color: 'success.contrastText',
                py: 1.4,
                fontWeight: 700,
                '&:hover': { bgcolor: 'success.dark' },
                '&.Mui-disabled': { bgcolor: ACCOUNT_GREEN, opacity: 0.7, color: 'success.contrastText' },
              }}
            >
              {state.loading ? (
                <CircularProgress size={22} thickness={5} sx={{ color: 'success.contrastText' }} />
              ) : (
                loginTexts.login
              )}
            </Button>
          </Stack>
        </Paper>

        <Link
          component="button"
          type="button"
          underline="always"
          onClick={() => void navigator.push('ForgotPasswordScreen')}
          sx={{ alignSelf: 'center', color: 'text.primary', fontSize: 14 }}
        >
          {loginTexts.forgot}
        </Link>

        <Divider sx={{ color: 'text.secondary', fontSize: 13 }}>o</Divider>

        <Button
          variant="text"
          endIcon={<ArrowForwardIcon />}
          onClick={() => void navigator.push('RegisterScreen')}
          sx={{ alignSelf: 'center', color: 'text.primary' }}
        >
          {loginTexts.register}
        </Button>

        <EncryptedOnly>
          <Stack
            direction="row"
            spacing={0.75}
            sx={{ alignItems: 'center', justifyContent: 'center', color: 'text.secondary' }}
          >
            <ShieldOutlinedIcon sx={{ fontSize: 16 }} />
            <Typography sx={{ fontSize: 12 }}>{loginTexts.encrypted}</Typography>
          </Stack>
        </EncryptedOnly>
      </Stack>
    </Box>
  );
}

import { CssBaseline, type Theme, ThemeProvider } from '@mui/material';
import { LocalizationProvider } from '@mui/x-date-pickers';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { esES as pickersEsES } from '@mui/x-date-pickers/locales';
import 'dayjs/locale/es-mx';
import type { ReactNode } from 'react';
import { type PageStack, PageStackView } from '../app_navigation';
import { type AppEmergency, AppEmergencyProvider } from '../emergency/app_emergency';
import { ConfirmDialogHost } from './confirm_dialog';
import { MessageBarHost } from './message_bar';
import { PushPermissionCard } from './push_permission_card';

/**
 * Everything a page expects around it: the theme, es-MX date pickers, the message bar and dialog
 * hosts, the app's emergency services, and the view of the page stack. The theme is passed in so the test harness can mount the
 * same tree with a theme that loads under the test runner.
 */
export function AppProviders({
  theme,
  stack,
  emergency,
}: {
  theme: Theme;
  stack: PageStack;
  emergency: AppEmergency;
}): ReactNode {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LocalizationProvider
        dateAdapter={AdapterDayjs}
        adapterLocale="es-mx"
        localeText={pickersEsES.components.MuiLocalizationProvider.defaultProps.localeText}
      >
        <MessageBarHost>
          <ConfirmDialogHost>
            <AppEmergencyProvider emergency={emergency}>
              <PageStackView stack={stack} />
              <PushPermissionCard />
            </AppEmergencyProvider>
          </ConfirmDialogHost>
        </MessageBarHost>
      </LocalizationProvider>
    </ThemeProvider>
  );
}

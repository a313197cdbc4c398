import { CssBaseline, GlobalStyles, type Theme } from '@mui/material';
import { ThemeProvider } from '@mui/system';
import type { ReactNode } from 'react';
import { type AppEmergencyApi, AppEmergencyProvider } from '../emergency/app_emergency_context';
import { AlertStatusBanner } from '../widgets/alert_status_banner';
import { AppNoticeColumn } from '../widgets/app_notice_column';
import { ConfirmDialogHost } from '../widgets/confirm_dialog';
import { MessageBarHost } from '../widgets/message_bar';
import { type PageStack, PageStackView } from './app_navigation';

/**
 * Everything a page expects around it: the theme, the message bar and dialog hosts, the app's
 * emergency services with the banner of the person's own alert, and the view of the page stack. Date pickers bring their own localisation
 * (`DatePickersProvider`). The theme is passed in so the test harness can mount the same tree with a
 * theme that loads under the test runner.
 */
export function AppProviders({
  theme,
  stack,
  emergency,
  notices,
  children,
}: {
  theme: Theme;
  stack: PageStack;
  emergency: AppEmergencyApi;
  /** Notices of the root that stand above the alert's banner, in one column with it. */
  notices?: ReactNode;
  /** Lines and prompts of the root drawn over the pages (start-up status, the update offer). */
  children?: ReactNode;
}): ReactNode {
  // Only the app's own theme has the schemes as variables; the test harness's default theme has none.
  const sheets = (theme as { generateStyleSheets?: () => object[] }).generateStyleSheets?.();
  return (
    <ThemeProvider theme={theme}>
      {/* The schemes' variables, the dark ones under the phone's own setting: the toolkit's provider of
          switchable schemes would add its storage and listeners to the login route for nothing. */}
      {sheets && <GlobalStyles styles={sheets} />}
      <CssBaseline />
      <MessageBarHost>
        <ConfirmDialogHost>
          <AppEmergencyProvider emergency={emergency}>
            <PageStackView stack={stack} />
            <AppNoticeColumn>
              {notices}
              <AlertStatusBanner />
            </AppNoticeColumn>
            {children}
          </AppEmergencyProvider>
        </ConfirmDialogHost>
      </MessageBarHost>
    </ThemeProvider>
  );
}

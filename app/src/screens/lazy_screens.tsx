/*
 * Wraps the app's screens in `React.lazy`, so a screen's module is fetched when it is first
 * rendered and reused after that. `lazy` expects a module with a `default` export, while the
 * screens are named exports, so each `then` repacks the named one as `default`. The wrappers are
 * created once at module level; creating them inside a component would make a new type on each
 * render and lose the screen's state. Whatever renders them needs a `Suspense` boundary above for
 * the loading time.
 */
import { lazy } from 'react';

/**
 * Screens loaded on demand, so the first route stays small. Each entry keeps the screen's own
 * component name.
 */
export const HomeScreen = lazy(() => import('./home_screen').then((m) => ({ default: m.HomeScreen })));
export const AlertsScreen = lazy(() => import('./alerts_screen').then((m) => ({ default: m.AlertsScreen })));
export const HistoryScreen = lazy(() =>
  import('./history_screen').then((m) => ({ default: m.HistoryScreen })),
);
/**
 * The path decides what is shown: `./scanner_screen` exports the same name but renders the
 * placeholder, while this one has the create and scan tabs.
 */
export const ScannerScreen = lazy(() =>
  import('../qr/scanner_screen').then((m) => ({ default: m.ScannerScreen })),
);
export const ProfileScreen = lazy(() =>
  import('./profile_screen').then((m) => ({ default: m.ProfileScreen })),
);
export const LoginScreen = lazy(() => import('./login_screen').then((m) => ({ default: m.LoginScreen })));
export const AttendScreen = lazy(() => import('./attend_screen').then((m) => ({ default: m.AttendScreen })));
export const MyProfileScreen = lazy(() =>
  import('./my_profile_screen').then((m) => ({ default: m.MyProfileScreen })),
);
export const PreferencesScreen = lazy(() =>
  import('./preferences_screen').then((m) => ({ default: m.PreferencesScreen })),
);
/**
 * Taken from the contacts folder, although `./emergency_contacts_screen` exports a component of
 * the same name.
 */
export const EmergencyContactsScreen = lazy(() =>
  import('../contacts/emergency_contacts_screen').then((m) => ({ default: m.EmergencyContactsScreen })),
);
export const AddContactScreen = lazy(() =>
  import('../contacts/add_contact_screen').then((m) => ({ default: m.AddContactScreen })),
);
export const TermsScreen = lazy(() => import('./terms_screen').then((m) => ({ default: m.TermsScreen })));
export const StaticTermsScreen = lazy(() =>
  import('./static_terms_screen').then((m) => ({ default: m.StaticTermsScreen })),
);
export const PrivacyPolicyScreen = lazy(() =>
  import('./privacy_policy_screen').then((m) => ({ default: m.PrivacyPolicyScreen })),
);
/**
 * Its module imports the policy text from `privacy_policy_screen`, so opening this page loads that
 * module as well.
 */
export const StaticPrivacyScreen = lazy(() =>
  import('./static_privacy_screen').then((m) => ({ default: m.StaticPrivacyScreen })),
);
export const AboutScreen = lazy(() => import('./about_screen').then((m) => ({ default: m.AboutScreen })));
export const CreditsScreen = lazy(() =>
  import('./credits_screen').then((m) => ({ default: m.CreditsScreen })),
);
export const RegisterScreen = lazy(() =>
  import('./register_screen').then((m) => ({ default: m.RegisterScreen })),
);
/**
 * Here the module's name differs from the component's.
 */
export const ForgotPasswordScreen = lazy(() =>
  import('./password_recovery_screen').then((m) => ({ default: m.ForgotPasswordScreen })),
);
/**
 * As with the contacts, a `./share_screen` with the same export exists, so the folder in the path
 * matters.
 */
export const ShareScreen = lazy(() =>
  import('../contacts/share_screen').then((m) => ({ default: m.ShareScreen })),
);
export const CoordinateScreen = lazy(() =>
  import('./coordinate_screen').then((m) => ({ default: m.CoordinateScreen })),
);
export const AlertDetailScreen = lazy(() =>
  import('./alert_detail_screen').then((m) => ({ default: m.AlertDetailScreen })),
);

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
export const ScannerScreen = lazy(() =>
  import('./scanner_screen').then((m) => ({ default: m.ScannerScreen })),
);
export const ProfileScreen = lazy(() =>
  import('./profile_screen').then((m) => ({ default: m.ProfileScreen })),
);
export const LoginScreen = lazy(() => import('./login_screen').then((m) => ({ default: m.LoginScreen })));
export const AttendScreen = lazy(() => import('./attend_screen').then((m) => ({ default: m.AttendScreen })));

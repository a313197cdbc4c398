import type { ComponentType } from 'react';
import { type ReloadableComponent, reloadableLazy } from '../utils/reloadable_lazy';
import type { RouteName, RouteTable } from '../utils/routes';

/** Where each route's screen lives: a module that exports the screen under the route's name. */
type ScreenLoaders = { readonly [K in RouteName]: () => Promise<{ readonly [P in K]: RouteTable[K] }> };

/** Each route's screen, to fetch its code ahead of its first opening. */
const screens = new Map<RouteName, ReloadableComponent<object>>();

function lazyScreens(loaders: ScreenLoaders): RouteTable {
  const table: Partial<Record<RouteName, ComponentType<object>>> = {};
  for (const name of Object.keys(loaders) as RouteName[]) {
    const load = loaders[name] as () => Promise<Record<RouteName, ComponentType<object>>>;
    // A screen whose code failed to load is loaded again by its page's "REINTENTAR".
    const screen = reloadableLazy(() => load().then((m) => m[name]));
    screens.set(name, screen);
    table[name] = screen;
  }
  return table as RouteTable;
}

/**
 * The screen of every route, each loaded on demand so the first route stays small. Only the shell
 * imports this table: everyone else opens a route by its name.
 */
export const routeTable: RouteTable = lazyScreens({
  LoginScreen: () => import('../account/login_screen'),
  RegisterScreen: () => import('../account/register_screen'),
  ForgotPasswordScreen: () => import('../account/password_recovery_screen'),
  HomeScreen: () => import('../home/home_screen'),
  ShareScreen: () => import('../contacts/share_screen'),
  AlertsScreen: () => import('../alerts/alerts_screen'),
  AttendScreen: () => import('../alerts/attend_screen'),
  CoordinateScreen: () => import('../alerts/coordinate_screen'),
  HistoryScreen: () => import('../alerts/history_screen'),
  AlertDetailScreen: () => import('../alerts/alert_detail_screen'),
  ScannerScreen: () => import('../qr/scanner_screen'),
  QrCardScreen: () => import('../qr/qr_card_screen'),
  ProfileScreen: () => import('../account/profile_screen'),
  MyProfileScreen: () => import('../account/my_profile_screen'),
  PreferencesScreen: () => import('../account/preferences_screen'),
  EmergencyContactsScreen: () => import('../contacts/emergency_contacts_screen'),
  AddContactScreen: () => import('../contacts/add_contact_screen'),
  TermsScreen: () => import('../info/terms_screen'),
  PrivacyPolicyScreen: () => import('../info/privacy_policy_screen'),
  AboutScreen: () => import('../info/about_screen'),
  CreditsScreen: () => import('../info/credits_screen'),
  StaticTermsScreen: () => import('../info/static_terms_screen'),
  StaticPrivacyScreen: () => import('../info/static_privacy_screen'),
});

/**
 * Fetches a screen's code ahead of its first opening, for a screen that must draw the instant it
 * is pushed (the attend screen of a ring): once fetched, its first opening does not suspend.
 */
export function preloadScreen(name: RouteName): void {
  screens.get(name)?.preload();
}

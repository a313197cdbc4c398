import type { ComponentType } from 'react';
import type { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import type { GeoPoint } from './geo';
import type { QrCardInput } from './qr_card_input';

/**
 * Every page the app can open, by the name of its screen, with the parameters it is opened with.
 * The names are what a page's `data-route` shows.
 */
export interface RouteParams {
  LoginScreen: undefined;
  RegisterScreen: undefined;
  ForgotPasswordScreen: undefined;
  HomeScreen: undefined;
  ShareScreen: undefined;
  AlertsScreen: undefined;
  AttendScreen: { alerta: AlertaEmergenciaDto };
  CoordinateScreen: { posicion: GeoPoint | null };
  HistoryScreen: undefined;
  AlertDetailScreen: { alerta: AlertaEmergenciaDto; propia: boolean };
  ScannerScreen: undefined;
  QrCardScreen: { input: QrCardInput };
  ProfileScreen: undefined;
  MyProfileScreen: undefined;
  PreferencesScreen: undefined;
  EmergencyContactsScreen: undefined;
  AddContactScreen: undefined;
  TermsScreen: undefined;
  PrivacyPolicyScreen: undefined;
  AboutScreen: undefined;
  CreditsScreen: undefined;
  StaticTermsScreen: undefined;
  StaticPrivacyScreen: undefined;
}

export type RouteName = keyof RouteParams;

/** The routes opened by name alone: tabs, menu entries. */
export type PlainRouteName = { [K in RouteName]: RouteParams[K] extends undefined ? K : never }[RouteName];

/** What follows the name when a route is opened: nothing, or its parameters. */
export type RouteArgs<K extends RouteName> = RouteParams[K] extends undefined ? [] : [params: RouteParams[K]];

/** The screen each route shows, given the route's parameters as props. */
export type RouteTable = {
  readonly [K in RouteName]: ComponentType<RouteParams[K] extends undefined ? object : RouteParams[K]>;
};

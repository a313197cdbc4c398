/*
 * Renders the shared placeholder named "LoginScreen", without passing a tab.
 */
import type { ReactNode } from 'react';
import { PlaceholderScreen } from './placeholder_screen';

export function LoginScreen(): ReactNode {
  return <PlaceholderScreen name="LoginScreen" />;
}

/*
 * Renders the shared placeholder named "ShareScreen", without passing a tab.
 */
import type { ReactNode } from 'react';
import { PlaceholderScreen } from './placeholder_screen';

export function ShareScreen(): ReactNode {
  return <PlaceholderScreen name="ShareScreen" />;
}

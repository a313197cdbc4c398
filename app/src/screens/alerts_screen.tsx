/*
 * Renders the shared placeholder named "AlertsScreen", passing tab 1.
 */
import type { ReactNode } from 'react';
import { PlaceholderScreen } from './placeholder_screen';

export function AlertsScreen(): ReactNode {
  return <PlaceholderScreen name="AlertsScreen" tab={1} />;
}

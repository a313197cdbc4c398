/*
 * Renders the shared placeholder named "HistoryScreen", passing tab 2.
 */
import type { ReactNode } from 'react';
import { PlaceholderScreen } from './placeholder_screen';

export function HistoryScreen(): ReactNode {
  return <PlaceholderScreen name="HistoryScreen" tab={2} />;
}

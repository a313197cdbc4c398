/*
 * Renders the shared placeholder named "HomeScreen", passing tab 0.
 */
import type { ReactNode } from 'react';
import { PlaceholderScreen } from './placeholder_screen';

export function HomeScreen(): ReactNode {
  return <PlaceholderScreen name="HomeScreen" tab={0} />;
}

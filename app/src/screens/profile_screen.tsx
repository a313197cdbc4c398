/*
 * Renders the shared placeholder named "ProfileScreen", passing tab 4.
 */
import type { ReactNode } from 'react';
import { PlaceholderScreen } from './placeholder_screen';

export function ProfileScreen(): ReactNode {
  return <PlaceholderScreen name="ProfileScreen" tab={4} />;
}

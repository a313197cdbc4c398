/*
 * Renders the shared placeholder named "EmergencyContactsScreen", passing tab 4.
 */
import type { ReactNode } from 'react';
import { PlaceholderScreen } from './placeholder_screen';

export function EmergencyContactsScreen(): ReactNode {
  return <PlaceholderScreen name="EmergencyContactsScreen" tab={4} />;
}

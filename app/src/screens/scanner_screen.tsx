/*
 * Renders the shared placeholder named "ScannerScreen", passing tab 3.
 */
import type { ReactNode } from 'react';
import { PlaceholderScreen } from './placeholder_screen';

export function ScannerScreen(): ReactNode {
  return <PlaceholderScreen name="ScannerScreen" tab={3} />;
}

import type { ReactNode } from 'react';
import { getPlatform } from '../platform/platform';

/** Whether the page came over HTTPS; false when no platform was prepared, as nothing can be claimed. */
export function connectionEncrypted(): boolean {
  try {
    return getPlatform().connectivity.encrypted;
  } catch {
    // No platform (a screen drawn alone in a test): an unproven claim of encryption stays unsaid.
    return false;
  }
}

/** Shows its children, a claim that the connection is encrypted, only when it is. */
export function EncryptedOnly({ children }: { children: ReactNode }): ReactNode {
  return connectionEncrypted() ? children : null;
}

import type { ReactNode } from 'react';

// Apart from the host, so the lazily loaded dialog view never imports it.
export interface ConfirmOptions {
  title: string;
  /** Shown in red before the title. */
  icon?: ReactNode;
  message: ReactNode;
  /** Label of the red action button; only this button continues. */
  actionLabel: string;
}
